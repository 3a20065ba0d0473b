import type { Post } from '@tavelo/contract'

function samePost(a: Post, b: Post): boolean {
  for (const key of Object.keys(b) as (keyof Post)[]) {
    const x = a[key]
    const y = b[key]
    if (x === y) continue
    if (Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((v, i) => v === y[i])) continue
    return false
  }
  return Object.keys(a).length === Object.keys(b).length
}

/**
 * The next list with the records of the previous one wherever a post is unchanged,
 * so that redrawing a reloaded list touches only the posts that did change.
 */
export function reusePosts(previous: readonly Post[], next: readonly Post[]): readonly Post[] {
  if (!previous.length) return next
  const byId = new Map(previous.map((p) => [p.aid, p]))
  let reused = 0
  const out = next.map((post) => {
    const old = byId.get(post.aid)
    if (old && samePost(old, post)) {
      reused++
      return old
    }
    return post
  })
  return reused === next.length && next.length === previous.length && out.every((p, i) => p === previous[i]) ? previous : out
}
