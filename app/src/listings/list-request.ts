/**
 * The post list of a listing page, from one list endpoint. Several requests may be in
 * flight at once (a tab tap, a pull-down, a new city) and their replies may arrive in
 * any order: only the reply to the request made last may replace the list, so that the
 * list always matches what was asked for last, and `loading` ends with that reply. A request
 * that got no answer (no network, no server) leaves the list as it was; `unanswered` says so,
 * so that an empty list is not shown as one with nothing in it.
 */
import { ref, shallowRef } from 'vue'
import type { FieldsOf, ReplyOf } from '@tavelo/contract'
import { call } from '@/common/api/call'

/** The endpoints that answer with a page of posts. */
export type PostListName = 'postList' | 'nearbyPosts' | 'myPosts'

/** The posts of a list endpoint's reply, as it sends them. */
export type PostsOf<N extends PostListName> = ReplyOf<N>['data']

export function useListRequest<N extends PostListName>(name: N) {
  const posts = shallowRef<PostsOf<N>>([])
  const loading = ref(false)
  /** The latest request got no answer. */
  const unanswered = ref(false)
  let serial = 0

  function load(fields: FieldsOf<N>): void {
    const mine = ++serial
    loading.value = true
    void call(name, fields).then((outcome) => {
      if (mine !== serial) return
      if (outcome.ok) posts.value = (outcome.data as ReplyOf<N> | undefined)?.data ?? []
      unanswered.value = outcome.code === null
      loading.value = false
    })
  }

  /**
   * Empties the list; replies to the requests made before are ignored from now on.
   * `loading`: a new list is on its way (a position is being looked up first).
   */
  function clear(options: { loading?: boolean } = {}): void {
    serial += 1
    posts.value = []
    loading.value = options.loading ?? false
    unanswered.value = false
  }

  return { posts, loading, unanswered, load, clear }
}
