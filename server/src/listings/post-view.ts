/**
 * A post as the lists send it: ready-to-show texts, absolute picture addresses,
 * the distance from the viewer and whether the viewer has called it.
 */
import type { FastifyRequest } from 'fastify'
import type { Post } from '@tavelo/contract'
import { fileUrl } from '../uploads/paths.ts'
import { distanceKm, type Point } from './geo.ts'

export const CATEGORY_NAMES: Readonly<Record<number, string>> = { 1: '招聘', 2: '求职', 3: '求购/转让' }

/** The columns a list query selects. */
export interface PostListRow {
  id: number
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

/** "2026-01-15 10:00", China time. */
export function showTime(epochMs: number): string {
  const iso = new Date(Number(epochMs) + CHINA_OFFSET_MS).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/** The characters a dialler takes: digits, "+", "*", "#", and "," or ";" for pauses. */
export function dialable(number: string): string {
  return number.replace(/[^\d+*#,;]/g, '')
}

/** Kilometres with one decimal, at least 0.1 so that a post next door still reads as near. */
export function showDistance(km: number): number {
  return Math.max(0.1, Math.round(km * 10) / 10)
}

/** `viewer`: the position the list was asked for, in map coordinates; null without one. */
export function toPostView(row: PostListRow, request: FastifyRequest, viewer: Point | null): Post {
  const place = row.lat != null && row.lng != null ? { lat: Number(row.lat), lng: Number(row.lng) } : null
  return {
    aid: row.id,
    user_avatar: fileUrl(request, row.avatar),
    user_nickname: row.nickname,
    address: row.address,
    cate: row.cate,
    cate_name: CATEGORY_NAMES[row.cate] ?? '',
    content: row.content,
    images: row.images ? row.images.split(',').filter(Boolean).map((image) => fileUrl(request, image)) : [],
    create_time: showTime(row.created_at),
    juli: place && viewer ? showDistance(distanceKm(viewer, place)) : '',
    is_lianxi: row.is_lianxi === true || Number(row.is_lianxi) === 1 ? 1 : 0,
    lat: place ? place.lat : '',
    lng: place ? place.lng : '',
    contact: row.contact,
    contacts: dialable(row.contact),
  }
}
