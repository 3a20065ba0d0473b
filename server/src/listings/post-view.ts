/**
 * A post as the lists send it: ready-to-show texts, absolute picture addresses,
 * the distance from the viewer and whether the viewer has called it.
 */
import type { FastifyRequest } from 'fastify'
import type { Post } from '@tavelo/contract'
import { publicBase, UPLOAD_PREFIX } from '../uploads/paths.ts'
import { distanceKm, type Point } from './geo.ts'

export const CATEGORY_NAMES: Readonly<Record<number, string>> = { 1: '招聘', 2: '求职', 3: '求购/转让' }

/** The columns a list query selects. */
export interface PostListRow {
  id: number
  user_id: number
  cate: number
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

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "2026-01-15 10:00", China time. (Lists format a thousand of these: no ISO text in between.) */
export function showTime(epochMs: number): string {
  const d = new Date(Number(epochMs) + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** The characters a dialler takes: digits, "+", "*", "#", and "," or ";" for pauses. */
export function dialable(number: string): string {
  return number.replace(/[^\d+*#,;]/g, '')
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
  return (stored) => {
    if (!stored) return ''
    if (/^https?:\/\//i.test(stored)) return stored
    return base + stored.replace(/^\/+/, '').replace(/^upload\//, '')
  }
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
    cate_name: CATEGORY_NAMES[row.cate] ?? '',
    content: row.content,
    images: row.images ? row.images.split(',').filter(Boolean).map(fileUrl) : [],
    create_time: showTime(row.created_at),
    juli: place && viewer.position ? showDistance(distanceKm(viewer.position, place)) : '',
    is_lianxi: row.is_lianxi === true || Number(row.is_lianxi) === 1 ? 1 : 0,
    is_mine: viewer.userId !== null && Number(row.user_id) === viewer.userId ? 1 : 0,
    lat: place ? place.lat : '',
    lng: place ? place.lng : '',
    contact: row.contact,
    contacts: dialable(row.contact),
  }
}
