/**
 * A list the console pages through: the rows of the page asked for last (an earlier,
 * slower reply never replaces a later one), its total, and a loading flag.
 */
import { ref, shallowRef } from 'vue'
import { showError } from '@/feedback'

export const PER_PAGE = 20

export function usePagedList<T>(fetchPage: (page: number) => Promise<{ total: number; rows: T[] }>) {
  const page = ref(1)
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  let latest = 0

  async function reload(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const result = await fetchPage(page.value)
      if (mine !== latest) return
      rows.value = result.rows
      total.value = result.total
    } catch (error) {
      if (mine === latest) showError(error)
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  /** From the first page again, after the filters changed. */
  function search(): Promise<void> {
    page.value = 1
    return reload()
  }

  return { page, rows, total, loading, reload, search }
}
