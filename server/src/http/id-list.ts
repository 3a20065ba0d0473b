/**
 * Ids joined with "," as the app sends them ("7", "7,12"): each one digits only, from 1
 * up to the largest id, with no spaces, signs or empty items. Anything else is refused
 * whole, so that a malformed list never acts on part of itself.
 */
import { MAX_ID } from '@tavelo/contract'
import { Refusal } from '../core/refusal.ts'

/** The most ids one request may name. */
export const MAX_IDS = 1000

/** The ids of the list, each once, in the order given; refuses a malformed list naming the field. */
export function parseIdList(text: string, field: string): number[] {
  const parts = text.split(',')
  if (parts.length > MAX_IDS || parts.some((part) => !/^[1-9]\d{0,9}$/.test(part) || Number(part) > MAX_ID))
    throw new Refusal(`参数错误：${field}`)
  return [...new Set(parts.map(Number))]
}
