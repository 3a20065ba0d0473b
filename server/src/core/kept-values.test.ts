/*
 * Drives `keptValues` with a hand-set clock and a counter in each worked-out value, so that a
 * result such as `a#3` shows whether the work ran again or a kept value came back.
 */
import { describe, expect, it } from 'vitest'
import { keptValues } from './kept-values.ts'

describe('values kept for a while', () => {
  it('keeps a value for its time, per key and per database, and no more than the most', async () => {
    let now = 0
    let worked = 0
    const kept = keptValues<string>(1000, 2, () => now)
    const dbA = {}
    const dbB = {}
    const get = (db: object, key: string) => kept.get(db, key, async () => `${key}#${++worked}`)

    expect(await get(dbA, 'a')).toBe('a#1')
    now = 999
    expect(await get(dbA, 'a')).toBe('a#1')
    expect(await get(dbB, 'a')).toBe('a#2')
    // Kept at 0 for 1000, the value lasts through 999; at exactly 1000 it has ended.
    now = 1000
    expect(await get(dbA, 'a')).toBe('a#3')
    // A third key makes the one worked out longest ago go.
    expect(await get(dbA, 'b')).toBe('b#4')
    expect(await get(dbA, 'c')).toBe('c#5')
    // `b` has to be read before `a`: working out `a` again makes a third key and pushes `b` out.
    expect(await get(dbA, 'b')).toBe('b#4')
    expect(await get(dbA, 'a')).toBe('a#6')
  })

  it('keeps nothing when the work fails', async () => {
    const kept = keptValues<number>(1000, 10)
    const db = {}
    await expect(kept.get(db, 'k', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await kept.get(db, 'k', async () => 7)).toBe(7)
  })
})
