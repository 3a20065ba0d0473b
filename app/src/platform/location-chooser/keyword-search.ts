/**
 * The chooser's search: the places for the words typed, asked for 300 ms after the last key
 * (at once on "search"), each search calling off the one before, in the city of the map's
 * centre once its lookup has ended. Empty words clear the list.
 */
import { onBeforeUnmount, ref, watch } from 'vue'
import { searchPlaces, type Place } from '@/platform/place-search'

export function useKeywordSearch(city: () => Promise<string>, onChange: () => void) {
  const keywords = ref('')
  const results = ref<Place[]>([])
  const searchState = ref<'idle' | 'searching' | 'done' | 'failed'>('idle')

  let timer: ReturnType<typeof setTimeout> | undefined
  let search: AbortController | undefined
  watch(keywords, (words) => {
    clearTimeout(timer)
    search?.abort()
    if (!words.trim()) {
      results.value = []
      searchState.value = 'idle'
      onChange()
      return
    }
    searchState.value = 'searching'
    timer = setTimeout(() => void run(words), 300)
  })

  async function run(words: string): Promise<void> {
    const controller = new AbortController()
    search = controller
    try {
      const where = await city()
      if (controller.signal.aborted) return
      const found = await searchPlaces(words, { city: where, signal: controller.signal })
      if (controller.signal.aborted) return
      results.value = found
      onChange()
      searchState.value = 'done'
    } catch {
      if (!controller.signal.aborted) searchState.value = 'failed'
    }
  }

  function searchNow(): void {
    clearTimeout(timer)
    search?.abort()
    if (keywords.value.trim()) void run(keywords.value)
  }

  onBeforeUnmount(() => {
    clearTimeout(timer)
    search?.abort()
  })

  return { keywords, results, searchState, searchNow }
}
