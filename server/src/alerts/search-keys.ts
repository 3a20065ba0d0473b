/**
 * How saved searches are found for a new post without reading them all: each search is
 * filed under one key that every post it finds must have, and a post looks up only its own
 * keys. A search with a keyword is filed under a term of its longest word (a character pair,
 * or the character of a one-character word); one without, under its city, else under the
 * squares of a grid its circle touches, else under "everything". A post has the terms of its
 * text (every pair and character), its city, its square and "everything". The key only
 * narrows the searches down: each one found is then checked in full (matching.ts).
 */
import { pairsOf, wordKeys } from '../core/search-terms.ts'
import { boundingBox, type Point } from '../listings/geo.ts'

/** The grid's squares, in degrees: a 40 km circle touches a few of them. */
const SQUARE_DEG = 0.5
const EVERYTHING = '*'

export interface SearchScope {
  /** The keyword's words, in normal form. */
  words: readonly string[]
  city: string
  centre: Point | null
  radiusKm: number
}

function square(lat: number, lng: number): string {
  return `g:${Math.floor(lat / SQUARE_DEG)}:${Math.floor(lng / SQUARE_DEG)}`
}

/** The keys a saved search is filed under; a post with any one of them may match it. */
export function searchKeys(search: SearchScope): string[] {
  if (search.words.length) {
    const longest = search.words.reduce((a, b) => (Array.from(b).length > Array.from(a).length ? b : a))
    return [`t:${wordKeys(longest)[0]!}`]
  }
  if (search.city) return [`c:${search.city}`]
  if (search.centre && search.radiusKm > 0) {
    const box = boundingBox(search.centre, search.radiusKm)
    const keys: string[] = []
    for (let y = Math.floor(box.minLat / SQUARE_DEG); y <= Math.floor(box.maxLat / SQUARE_DEG); y++)
      for (let x = Math.floor(box.minLng / SQUARE_DEG); x <= Math.floor(box.maxLng / SQUARE_DEG); x++) keys.push(`g:${y}:${x}`)
    return keys
  }
  return [EVERYTHING]
}

export interface PostScope {
  /** The post's text in normal form. */
  text: string
  city: string
  lat: number | null
  lng: number | null
}

/** The keys a post looks saved searches up by. */
export function postKeys(post: PostScope): string[] {
  // A word holds no space, so neither does any term a search is filed under.
  const terms = new Set<string>([...pairsOf(post.text), ...Array.from(post.text)].filter((term) => !/\s/u.test(term)))
  const keys = [...terms].map((term) => `t:${term}`)
  if (post.city) keys.push(`c:${post.city}`)
  if (post.lat !== null && post.lng !== null) keys.push(square(post.lat, post.lng))
  keys.push(EVERYTHING)
  return keys
}
