/**
 * The post list of a listing page, from one list endpoint. Several requests may be in
 * flight at once (a tab tap, a pull-down, a new city) and their replies may arrive in
 * any order: only the reply to the request made last may replace the list, so that the
 * list always matches what was asked for last, and `loading` ends with that reply.
 */
import { ref, shallowRef } from 'vue'
import type { PageOf, Post } from '@tavelo/contract'
import { http } from '@/common/api'

export function useListRequest(url: string) {
  const posts = shallowRef<Post[]>([])
  const loading = ref(false)
  let serial = 0

  function load(fields: Record<string, unknown>): void {
    const mine = ++serial
    const isLatest = () => mine === serial
    loading.value = true
    http
      .post<PageOf<Post>>(url, fields)
      .then((reply) => {
        if (isLatest() && Number(reply.data.code) === 1) posts.value = reply.data.data?.data ?? []
      })
      .catch(() => {})
      .finally(() => {
        if (isLatest()) loading.value = false
      })
  }

  return { posts, loading, load }
}
