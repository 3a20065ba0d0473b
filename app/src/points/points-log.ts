/**
 * The points log of a page, page by page. A new filter (a tab, a range of days) starts
 * again from the first page; only the reply to the request made last may change the
 * list, so that it always matches what was asked for last. A refused or failed reply
 * leaves the list as it was.
 */
import { ref, shallowRef } from 'vue'
import type { PointsLogEntry } from '@tavelo/contract'
import { call } from '@/common/api/call'

export interface PointsLogFilter {
  money_type: number | string
  create_time?: string
  end_time?: string
}

export function usePointsLog(perPage = 20) {
  const entries = shallowRef<PointsLogEntry[]>([])
  const loading = ref(false)
  /** A first page has arrived. */
  const loaded = ref(false)
  /** The last page has arrived. */
  const loadedAll = ref(false)
  let filter: PointsLogFilter = { money_type: 0 }
  let page = 0
  let serial = 0

  async function fetchPage(number: number): Promise<void> {
    const mine = ++serial
    loading.value = true
    const outcome = await call('pointsLog', { ...filter, page: number, list_rows: perPage })
    if (mine !== serial) return
    loading.value = false
    if (!outcome.ok) return
    const reply = outcome.data
    entries.value = number === 1 ? reply.data : [...entries.value, ...reply.data]
    page = number
    loaded.value = true
    loadedAll.value = reply.current_page >= reply.last_page || reply.data.length < perPage
  }

  /** The first page of the log for `next`. */
  function load(next: PointsLogFilter): Promise<void> {
    filter = { ...next }
    return fetchPage(1)
  }

  /** The next page, unless one is on its way or the last has arrived. */
  function loadMore(): Promise<void> {
    if (loading.value || !loaded.value || loadedAll.value) return Promise.resolve()
    return fetchPage(page + 1)
  }

  return { entries, loading, loaded, loadedAll, load, loadMore }
}
