/**
 * What a drawer shows for the id (or other key) it is given: loaded again whenever the id changes, the
 * reply to the latest id only (a slower earlier one never replaces it).
 */
import { ref, shallowRef, watch } from 'vue'
import { showError } from '@/feedback'

export function useDetail<T, K extends number | string = number>(id: () => K | null, fetch: (id: K) => Promise<T>) {
  const detail = shallowRef<T>()
  const loading = ref(false)
  let latest = 0

  async function reload(): Promise<void> {
    const wanted = id()
    if (wanted === null) return
    const mine = ++latest
    loading.value = true
    try {
      const reply = await fetch(wanted)
      if (mine === latest) detail.value = reply
    } catch (error) {
      if (mine === latest) showError(error)
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  watch(id, () => void reload(), { immediate: true })
  return { detail, loading, reload }
}
