/**
 * Where a post is reached: its own page in the app, the link that opens that page from outside
 * (the web edition's address, which opens the phone app where it is installed), and its place
 * in the map app.
 */
import type { Post } from '@tavelo/contract'
import { BASE_URL } from '@/base/config'
import { pageLocation, type RouteLocation } from '@/base/routes'

export const POST_PAGE = '/pages/posts/post/post'

export function postPageLocation(aid: number | string): RouteLocation {
  return pageLocation(POST_PAGE, { aid })
}

/** The launch link of the web edition: the page and its query after "?path=", as the launch-link handler reads them. */
export function postShareLink(aid: number | string): string {
  return `${BASE_URL}/h5/?path=${postPageLocation(aid).replace('?', '&')}`
}

/** An empty coordinate is no place (Number('') would be 0). */
function coordinate(value: unknown): number {
  return value === '' || value == null ? NaN : Number(value)
}

export function hasPlace(post: Pick<Post, 'lat' | 'lng'>): boolean {
  return Number.isFinite(coordinate(post.lat)) && Number.isFinite(coordinate(post.lng))
}

/** The post's place in the map app, named by its address. */
export function openPostPlace(post: Pick<Post, 'lat' | 'lng' | 'address'>, address = post.address): void {
  void import('@/platform/map-app').then(({ openLocation }) =>
    openLocation({ latitude: coordinate(post.lat), longitude: coordinate(post.lng), name: post.address, address, scale: 18 }),
  )
}
