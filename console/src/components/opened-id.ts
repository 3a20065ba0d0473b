/** The record open in a page's drawer, kept in the address (`?id=12`), so that a link or a reload opens it again. */
import { computed } from 'vue'
import { useRoute, useRouter } from 'vue-router'

/** The key as text, when it has the shape the page's records have (digits by default). */
export function useOpenedKey(shape = /^\d+$/) {
  const route = useRoute()
  const router = useRouter()
  const openedKey = computed(() => {
    const key = route.query.id
    return typeof key === 'string' && shape.test(key) ? key : null
  })
  function open(key: string | number | null) {
    void router.replace({ query: { ...route.query, id: key ?? undefined } })
  }
  return { openedKey, open }
}

export function useOpenedId() {
  const { openedKey, open } = useOpenedKey()
  return { openedId: computed(() => (openedKey.value === null ? null : Number(openedKey.value))), open }
}
