/**
 * The body of every reply, and the codes both sides test.
 */

/** `code` 1 is success; "-201".."-203" (text or number) mean the login expired; anything else is a refusal. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** List endpoints wrap their rows in a page object. */
export interface PageOf<T> {
  /** Rows in the whole list; the post lists count at most ten pages past the one asked for. */
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

export const CODE_OK = 1
export const CODE_LOGIN_EXPIRED = -201

/** Refusal code of the publish endpoint when the balance does not cover the cost. */
export const CODE_POINTS_SHORT = 2
