/*
 * Checks reusePosts by object identity: toBe passes only for the very same record or array, so an
 * equal copy would not do.
 */
import { describe, expect, it } from 'vitest'
import type { Post } from '@tavelo/contract'
import { reusePosts } from './reuse-posts'

const post = (aid: number, fields: Partial<Post> = {}): Post => ({
  aid,
  user_avatar: '',
  user_nickname: 'n',
  address: 'a',
  cate: 1,
  cate_name: '招聘',
  content: `c${aid}`,
  images: ['x.jpg'],
  create_time: 't',
  juli: 1.5,
  is_lianxi: 0,
  is_mine: 0,
  lat: 30,
  lng: 120,
  contact: '1',
  contacts: '1',
  ...fields,
})

describe('reusing unchanged posts', () => {
  it('keeps the records of unchanged posts and takes the changed ones', () => {
    const before = [post(1), post(2), post(3)]
    const next = [post(4), post(1), post(2, { is_lianxi: 1 }), post(3, { images: ['x.jpg', 'y.jpg'] })]
    const out = reusePosts(before, next)
    expect(out[0]).toBe(next[0])
    expect(out[1]).toBe(before[0])
    // Same aid as before[1], but is_lianxi went from 0 to 1, so the new record is taken.
    expect(out[2]).toBe(next[2])
    expect(out[3]).toBe(next[3])
  })

  it('gives back the very same list when nothing changed', () => {
    const before = [post(1), post(2)]
    expect(reusePosts(before, [post(1), post(2)])).toBe(before)
    // Both records are reused here, yet they stand in another order, so a new array has to come
    // back.
    expect(reusePosts(before, [post(2), post(1)])).not.toBe(before)
    expect(reusePosts(before, [])).toEqual([])
  })
})
