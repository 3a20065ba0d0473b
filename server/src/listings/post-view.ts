/**
 * A post as the lists send it: ready-to-show texts, absolute picture addresses,
 * the distance from the viewer and whether the viewer has called it. The poster's number
 * goes masked: the number to dial comes only with a recorded call, within its limits.
 */
import type { FastifyRequest } from 'fastify'
import { CATEGORY_NAMES, type CategoryCode, type Post } from '@tavelo/contract'
import { publicBase, UPLOAD_PREFIX } from '../uploads/paths.ts'
import { distanceKm, type Point } from './geo.ts'
import { showTime } from '../core/time.ts'

/** The columns a list query selects. */
export interface PostListRow {
  id: number
  user_id: number
  cate: CategoryCode
  content: string
  contact: string
  address: string
  lat: number | null
  lng: number | null
  images: string
  created_at: number
  nickname: string
  avatar: string
  is_lianxi: number | boolean
}

/** The characters a dialler takes: digits, "+", "*", "#", and "," or ";" for pauses. */
export function dialable(number: string): string {
  return number.replace(/[^\d+*#,;]/g, '')
}

/**
 * A number as lists show it: the first three digits and the last four, "138****8000".
 * Anything shorter than a mobile number shows no digits at all.
 */
export function maskedNumber(number: string): string {
  const digits = number.replace(/\D/g, '')
  if (!digits) return ''
  return digits.length < 11 ? '****' : `${digits.slice(0, 3)}****${digits.slice(-4)}`
}

/** Kilometres with one decimal, at least 0.1 so that a post next door still reads as near. */
export function showDistance(km: number): number {
  return Math.max(0.1, Math.round(km * 10) / 10)
}

/**
 * Absolute addresses of stored files, as `fileUrl` makes them, with the public
 * base worked out once for a whole list rather than once per picture.
 */
export function fileUrls(request: FastifyRequest): (stored: string) => string {
  const base = publicBase(request) + UPLOAD_PREFIX
  // A list names the same few avatars and pictures many times over.
  const made = new Map<string, string>()
  return (stored) => {
    let url = made.get(stored)
    if (url === undefined) {
      url = !stored ? '' : /^https?:\/\//i.test(stored) ? stored : base + stored.replace(/^\/+/, '').replace(/^upload\//, '')
      made.set(stored, url)
    }
    return url
  }
}

/** The addresses of a post's pictures, stored comma-separated; a loop, as a list makes a thousand of these. */
export function pictureUrls(images: string, fileUrl: (stored: string) => string): string[] {
  const urls: string[] = []
  for (let start = 0; start < images.length;) {
    const comma = images.indexOf(',', start)
    const end = comma < 0 ? images.length : comma
    if (end > start) urls.push(fileUrl(images.slice(start, end)))
    start = end + 1
  }
  return urls
}

/** Who asks for the list: from where (in map coordinates), and as which logged-in user; null for either unknown. */
export interface ListViewer {
  position: Point | null
  userId: number | null
}

export function toPostView(row: PostListRow, fileUrl: (stored: string) => string, viewer: ListViewer): Post {
  const place = row.lat != null && row.lng != null ? { lat: Number(row.lat), lng: Number(row.lng) } : null
  return {
    aid: row.id,
    user_avatar: fileUrl(row.avatar),
    user_nickname: row.nickname,
    address: row.address,
    cate: row.cate,
    cate_name: CATEGORY_NAMES[row.cate],
    content: row.content,
    images: pictureUrls(row.images, fileUrl),
    create_time: showTime(row.created_at),
    juli: place && viewer.position ? showDistance(distanceKm(viewer.position, place)) : '',
    is_lianxi: row.is_lianxi === true || Number(row.is_lianxi) === 1 ? 1 : 0,
    is_mine: viewer.userId !== null && Number(row.user_id) === viewer.userId ? 1 : 0,
    lat: place ? place.lat : '',
    lng: place ? place.lng : '',
    contact: maskedNumber(row.contact),
    contacts: maskedNumber(row.contact),
  }
}
