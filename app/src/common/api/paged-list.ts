/**
 * A list loaded page by page from one list endpoint: `reload()` empties it and loads the
 * first page, `loadMore()` appends the next one (the page's reach-bottom hook calls it).
 * The flags are what the list-state footer (`fu-empty`) shows. A reply to a request made
 * before the latest `reload()` is ignored, so an old page never lands in a new list. A reload
 * that gets no answer (no network, no server) leaves the list as it was.
 */
import { ref, shallowRef } from 'vue'
import type { EndpointName, FieldsOf, PageOf, ReplyOf } from '@tavelo/contract'
import { PAGE_SIZE } from '@/base/config'
import { call, tell, type CallOptions } from './call'

/** The endpoints that answer with a page of rows and take the paging fields. */
export type PagedListName = {
  [N in EndpointName]: ReplyOf<N> extends PageOf<unknown> ? ('page' extends keyof FieldsOf<N> ? N : never) : never
}[EndpointName]

type RowOf<N extends PagedListName> = ReplyOf<N> extends PageOf<infer R> ? R : never
type ExtraFields<N extends PagedListName> = Omit<FieldsOf<N>, 'page' | 'list_rows'>

export function usePagedList<N extends PagedListName>(
  name: N,
  fields: ExtraFields<N>,
  options: CallOptions<N> & { pageSize?: number } = {},
) {
  const { pageSize = PAGE_SIZE, ...callOptions } = options
  const list = shallowRef<RowOf<N>[]>([])
  /** Every page has been loaded. */
  const pagingListLoadedAll = ref(false)
  /** The list has no rows at all. */
  const pagingListNoListData = ref(false)
  const listDataLength = ref(0)
  /** The first page has been answered. */
  const isLoadInit = ref(false)
  const loading = ref(false)
  let loadedPages = 0
  let serial = 0
  /** What the list showed before the reload on its way, back in place if that gets no answer. */
  let beforeReload: (() => void) | null = null

  async function loadMore(): Promise<void> {
    if (loading.value || pagingListLoadedAll.value) return
    const mine = serial
    loading.value = true
    const page = loadedPages + 1
    const outcome = await call(name, { ...fields, page, list_rows: pageSize } as unknown as FieldsOf<N>, callOptions)
    if (mine !== serial) return
    loading.value = false
    const restore = beforeReload
    beforeReload = null
    if (outcome.code === null) return restore?.()
    isLoadInit.value = true
    if (!outcome.ok) return tell(outcome)
    const reply = outcome.data as PageOf<RowOf<N>>
    const rows = Array.isArray(reply?.data) ? reply.data : []
    loadedPages = page
    list.value = [...list.value, ...rows]
    listDataLength.value = list.value.length
    pagingListLoadedAll.value = rows.length < pageSize || reply.current_page >= reply.last_page
    pagingListNoListData.value = list.value.length === 0
  }

  function reload(): Promise<void> {
    const shown = {
      rows: list.value,
      pages: loadedPages,
      all: pagingListLoadedAll.value,
      none: pagingListNoListData.value,
      init: isLoadInit.value,
    }
    beforeReload = () => {
      list.value = shown.rows
      listDataLength.value = shown.rows.length
      loadedPages = shown.pages
      pagingListLoadedAll.value = shown.all
      pagingListNoListData.value = shown.none
      isLoadInit.value = shown.init
    }
    serial += 1
    loadedPages = 0
    list.value = []
    listDataLength.value = 0
    pagingListLoadedAll.value = false
    pagingListNoListData.value = false
    isLoadInit.value = false
    loading.value = false
    return loadMore()
  }

  return { list, pagingListLoadedAll, pagingListNoListData, listDataLength, isLoadInit, loading, reload, loadMore }
}
