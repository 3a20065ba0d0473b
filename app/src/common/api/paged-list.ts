/**
 * A list from one list endpoint, the one way every list of the app is loaded. `load(fields)`
 * asks for the first page of the list these fields describe, `reload()` again for the last
 * fields, `loadMore()` for the next page (the page's reach-bottom hook calls it).
 *
 * Several requests may be in flight at once (a tab tap, a pull-down, a new city) and their
 * replies may arrive in any order: only the reply to the request made last may change the
 * list, and `loading` ends with it. What is shown stays until that reply replaces it: a
 * refusal (no message unless `tellRefusal`) or no answer at all leaves the list as it was;
 * `unanswered` says the latter, so that an empty list is not shown as one with nothing in it.
 *
 * An endpoint that takes the paging fields gets `page` and `list_rows` (`pageSize` rows);
 * one that does not answers its whole list as one page.
 */
import { computed, ref, shallowRef } from 'vue'
import type { EndpointName, FieldsOf, PageOf, ReplyOf } from '@tavelo/contract'
import { call, tell, type CallOptions } from './call'
import { latestRequest } from './latest'

/** The endpoints that answer with a page of rows. */
export type ListName = { [N in EndpointName]: ReplyOf<N> extends PageOf<unknown> ? N : never }[EndpointName]

export type RowOf<N extends ListName> = ReplyOf<N> extends PageOf<infer R> ? R : never

/** Whether the endpoint takes the paging fields (one without fields takes none). */
type Paged<N extends ListName> = string extends keyof FieldsOf<N> ? false : 'page' extends keyof FieldsOf<N> ? true : false

/** What a page of the list is asked for with, besides the paging fields. */
export type ListFields<N extends ListName> = Omit<FieldsOf<N>, 'page' | 'list_rows'>

export type PagedListOptions<N extends ListName> = Pick<CallOptions<N>, 'method'> & {
  /** Show the server's message when the list is refused. */
  tellRefusal?: boolean
} & (Paged<N> extends true ? { pageSize: number } : { pageSize?: never })

/** Rows from which a page is drawn in a task of its own (the feeds ask for up to 1000). */
const LONG_PAGE = 200

function rowCount(reply: unknown): number {
  const rows = (reply as PageOf<unknown> | undefined)?.data
  return Array.isArray(rows) ? rows.length : 0
}

export function usePagedList<N extends ListName>(name: N, options: PagedListOptions<N>) {
  const {
    pageSize,
    tellRefusal = false,
    method,
  } = options as { pageSize?: number; tellRefusal?: boolean; method?: CallOptions<N>['method'] }
  const rows = shallowRef<RowOf<N>[]>([])
  /** The latest request is on its way (or, after `clear({ loading: true })`, one is about to be). */
  const loading = ref(false)
  /** A first page has been answered, refused or not. */
  const loaded = ref(false)
  /** The last page has arrived. */
  const loadedAll = ref(false)
  /** The latest request got no answer. */
  const unanswered = ref(false)
  /** The four flags of the list-state footer (`fu-empty`), to bind as they are. */
  const footer = computed(() => ({
    pagingListLoadedAll: loadedAll.value,
    pagingListNoListData: loadedAll.value && rows.value.length === 0,
    listDataLength: rows.value.length,
    isLoadInit: loaded.value,
  }))
  const latest = latestRequest()
  let fields = {} as ListFields<N>
  let pages = 0

  async function fetchPage(number: number): Promise<void> {
    const isLatest = latest.start()
    loading.value = true
    const paging = pageSize === undefined ? {} : { page: number, list_rows: pageSize }
    const outcome = await call(name, { ...fields, ...paging } as unknown as FieldsOf<N>, { method })
    // A long page was parsed in this task; it is drawn in the next, so that parsing and drawing
    // make two shorter tasks rather than one that holds the screen.
    if (outcome.ok && rowCount(outcome.data) > LONG_PAGE) await new Promise((next) => setTimeout(next))
    if (!isLatest()) return
    loading.value = false
    unanswered.value = outcome.code === null
    if (outcome.code === null) return
    loaded.value = true
    if (!outcome.ok) {
      if (tellRefusal) tell(outcome)
      return
    }
    const reply = outcome.data as PageOf<RowOf<N>> | undefined
    const page = Array.isArray(reply?.data) ? reply.data : []
    rows.value = number === 1 ? page : [...rows.value, ...page]
    pages = number
    loadedAll.value = pageSize === undefined || page.length < pageSize || (reply?.current_page ?? 0) >= (reply?.last_page ?? 0)
  }

  /** The first page of the list `next` describes. */
  function load(next: ListFields<N>): Promise<void> {
    fields = { ...next }
    return fetchPage(1)
  }

  function reload(): Promise<void> {
    return fetchPage(1)
  }

  /** The next page, unless a request is on its way, no first page has arrived, or the last has. */
  function loadMore(): Promise<void> {
    if (loading.value || !loaded.value || loadedAll.value) return Promise.resolve()
    return fetchPage(pages + 1)
  }

  /**
   * Empties the list; replies to the requests made before are ignored from now on.
   * `loading`: a new list is on its way (a position is being looked up first).
   */
  function clear(options: { loading?: boolean } = {}): void {
    latest.cancel()
    rows.value = []
    pages = 0
    loaded.value = false
    loadedAll.value = false
    loading.value = options.loading ?? false
    unanswered.value = false
  }

  return { rows, loading, loaded, loadedAll, unanswered, footer, load, reload, loadMore, clear }
}
