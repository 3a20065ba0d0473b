/*
 * Checks parseIdList from both sides: accepted text becomes numbers with repeats dropped in
 * first-seen order, and one bad item rejects the entire list.
 */
import { describe, expect, it } from 'vitest'
import { MAX_ID } from '@tavelo/contract'
import { MAX_IDS, parseIdList } from './id-list.ts'
import { Refusal } from '../core/refusal.ts'

describe('id lists', () => {
  it.each([
    ['7', [7]],
    ['7,12,3', [7, 12, 3]],
    ['7,7', [7]],
    [String(MAX_ID), [MAX_ID]],
  ])('reads %s', (text, ids) => {
    expect(parseIdList(text, 'ids')).toEqual(ids)
  })

  it.each(['', ',', '7,', ',7', '7,,8', ' 7', '7 ,8', '+7', '-7', '0', '07', '7.0', '1e3', '0x10', '７', 'abc', String(MAX_ID + 1), '7;8'])(
    'refuses %j whole',
    (text) => {
      expect(() => parseIdList(text, 'ids')).toThrow(new Refusal('参数错误：ids'))
    },
  )

  it('refuses more ids than one request may name', () => {
    // Ids 1 to 1001 are each well formed, so only the count exceeds the limit.
    const many = Array.from({ length: MAX_IDS + 1 }, (_, i) => i + 1).join(',')
    expect(() => parseIdList(many, 'aid')).toThrow('参数错误：aid')
  })
})
