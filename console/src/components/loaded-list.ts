/** A whole list a tab shows (no paging): loaded on demand, with a loading flag; a failure is shown to the operator. */
import { ref, shallowRef } from 'vue'
import { showError } from '@/feedback'

export function useLoadedList<T>(fetch: () => Promise<T[]>) {
  const rows = shallowRef<T[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      rows.value = await fetch()
    } catch (error) {
      showError(error)
    } finally {
      loading.value = false
    }
  }

  return { rows, loading, load }
}
