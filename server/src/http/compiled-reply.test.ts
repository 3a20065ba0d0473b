/*
 * Holds the compiled serializer to the exact output of JSON.stringify, and checks how an
 * Accept-Encoding header is read for brotli. Both parts call the functions directly, with no
 * server running.
 */
import { describe, expect, it } from 'vitest'
import type { Post, PostPage } from '@tavelo/contract'
import { ok } from './envelope.ts'
import { acceptsBrotli, encodeReply } from './compiled-reply.ts'

const post: Post = {
  aid: 7,
  user_avatar: 'https://tavelo.example/upload/a.jpg',
  user_nickname: '张师傅',
  address: '杭州市西湖区',
  cate: 1,
  cate_name: '招聘',
  content: '招聘',
  images: [],
  create_time: '2026-01-15 10:00',
  juli: '',
  is_lianxi: 0,
  is_mine: 0,
  lat: '',
  lng: '',
  contact: '139****1111',
  contacts: '139****1111',
}

describe('the compiled list serializer', () => {
  it('writes what JSON.stringify writes, for every kind of value a post holds', async () => {
    // The first post has empty text for juli, lat and lng and the second has numbers, so both
    // sides of those unions are written; the third holds characters that need escaping, including
    // a lone surrogate.
    const posts: Post[] = [
      post,
      { ...post, juli: 0.1, lat: 30.274084, lng: 120.15507, is_lianxi: 1, is_mine: 1, images: ['a.jpg', 'b.jpg'] },
      { ...post, content: '引号" 反斜杠\\ 换行\n 制表\t 控制\u0001 行分隔\u2028 表情😀 孤立\ud800', user_nickname: '</script>' },
    ]
    const envelope = ok<PostPage>({ total: 3, per_page: 15, current_page: 1, last_page: 1, data: posts })
    const encoded = await encodeReply('postList', envelope)
    // Comparing parsed values first shows which field differs; the byte comparison after it also
    // covers key order and escaping.
    expect(JSON.parse(encoded.json!.toString())).toEqual(JSON.parse(JSON.stringify(envelope)))
    expect(encoded.json!.equals(Buffer.from(JSON.stringify(envelope)))).toBe(true)
  })

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=0.5, gzip', true],
    ['gzip, br;q=0', false],
    ['gzip, deflate', false],
    ['', false],
  ])('takes brotli for "%s": %s', (header, takes) => {
    expect(acceptsBrotli({ headers: { 'accept-encoding': header } } as never)).toBe(takes)
  })
})
