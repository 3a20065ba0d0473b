/** The record open in a page's drawer, kept in the address (`?id=12`), so that a link or a reload opens it again. */
import { computed } from 'vue'
import { useRoute, useRouter } from 'vue-router'

export function useOpenedId() {
  const route = useRoute()
  const router = useRouter()
  const openedId = computed(() => {
    const id = route.query.id
    return typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : null
  })
  function open(id: number | null) {
    void router.replace({ query: { ...route.query, id: id ?? undefined } })
  }
  return { openedId, open }
}
