/**
 * Which number a caller dials for a post. Lists show numbers masked; the number to dial is
 * handed out only with a recorded call (within the call limits), by a provider:
 * - `direct` (the embedded default) hands out the poster's own number;
 * - a virtual-number service binds a number of its own to each post when it is published,
 *   puts calls to it through to the poster, and releases it when the post expires or is
 *   deleted, so that a caller never learns the poster's number;
 * - `sandbox` behaves like such a service with numbers from a test pool (`sandbox_numbers`)
 *   and records every call it hands a number out for (`sandbox_calls`), for tests and trials.
 * Binding and releasing are best effort: a post without a bound number gets one at its first call.
 */
import type { Db } from '../db/index.ts'
import { isUniqueViolation } from '../core/unique-key.ts'

export interface NumberedPost {
  id: number
  /** The poster's own number. */
  contact: string
}

export interface NumberPrivacyProvider {
  readonly name: string
  /** A post was published (or renewed): bind it a number, where the provider has its own. */
  bind(post: NumberedPost, now: number): Promise<void>
  /** The number the caller dials for the post. */
  numberFor(post: NumberedPost, callerId: number, now: number): Promise<string>
  /** The post expired or was deleted: its number goes back to the pool. */
  release(postId: number): Promise<void>
}

export const directNumbers: NumberPrivacyProvider = {
  name: 'direct',
  async bind() {},
  async numberFor(post) {
    return post.contact
  },
  async release() {},
}

/** The sandbox's pool: 170 0000 0000 onwards, a prefix no real subscriber has. */
export const SANDBOX_POOL_START = 17000000000
export const SANDBOX_POOL_SIZE = 1000

export function sandboxNumbers(db: Db, poolSize = SANDBOX_POOL_SIZE): NumberPrivacyProvider {
  async function fillPool(): Promise<void> {
    const rows = Array.from({ length: poolSize }, (_, i) => ({ number: String(SANDBOX_POOL_START + i), post_id: null, bound_at: null }))
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('sandbox_numbers')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) => oc.column('number').doNothing())
        .execute()
  }

  async function boundNumber(postId: number): Promise<string | undefined> {
    const row = await db.selectFrom('sandbox_numbers').select('number').where('post_id', '=', postId).executeTakeFirst()
    return row?.number
  }

  const freeNumber = () =>
    db.selectFrom('sandbox_numbers').select('number').where('post_id', 'is', null).orderBy('number').limit(1).executeTakeFirst()

  /** The post's number, binding a free one when it has none; null when the pool is used up. */
  async function bindNumber(postId: number, now: number): Promise<string | null> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const bound = await boundNumber(postId)
      if (bound) return bound
      let free = await freeNumber()
      if (!free) {
        // The pool is made on first use; filling it again adds nothing that is there.
        await fillPool()
        free = await freeNumber()
        if (!free) return null
      }
      try {
        // Conditional: of two posts taking the same free number, one gets it and the other tries again.
        const taken = await db
          .updateTable('sandbox_numbers')
          .set({ post_id: postId, bound_at: now })
          .where('number', '=', free.number)
          .where('post_id', 'is', null)
          .returning('number')
          .executeTakeFirst()
        if (taken) return taken.number
      } catch (error) {
        // The same post bound twice at once: the other binding stands.
        if (!isUniqueViolation(error, 'post_id')) throw error
      }
    }
    return (await boundNumber(postId)) ?? null
  }

  return {
    name: 'sandbox',
    async bind(post, now) {
      await bindNumber(post.id, now)
    },
    async numberFor(post, callerId, now) {
      // A pool used up puts the call through to the poster, as a real service falls back.
      const number = (await bindNumber(post.id, now)) ?? post.contact
      await db.insertInto('sandbox_calls').values({ number, post_id: post.id, caller_id: callerId, created_at: now }).execute()
      return number
    },
    async release(postId) {
      await db.updateTable('sandbox_numbers').set({ post_id: null, bound_at: null }).where('post_id', '=', postId).execute()
    },
  }
}

export function createNumberPrivacy(name: string, db: Db): NumberPrivacyProvider {
  switch (name) {
    case 'direct':
      return directNumbers
    case 'sandbox':
      return sandboxNumbers(db)
    default:
      throw new Error(`unknown NUMBER_PRIVACY_PROVIDER "${name}" (known: direct, sandbox)`)
  }
}
