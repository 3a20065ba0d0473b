/*
 * Checks the encoder against `Buffer.from` on both sides of the size where the kept buffer comes
 * into use, and checks that a returned buffer stays independent of it.
 */
import { describe, expect, it } from 'vitest'
import { utf8Bytes } from './reply-bytes.ts'

describe('reply bytes', () => {
  it('encodes as Buffer.from does, small and large, one after another', () => {
    const pieces = ['ascii only', '招聘快递员，月薪6000元', 'emoji 👍🏽 and 𠮷', 'a lone \ud800 surrogate', '\u0000 and \u2028']
    const texts = pieces.flatMap((piece) => [piece, piece.repeat(Math.ceil(40_000 / piece.length))])
    // A large text after a larger one: nothing of the earlier one may show through.
    texts.push('长'.repeat(300_000), 'short'.repeat(5_000))
    for (const text of texts) expect(utf8Bytes(text).equals(Buffer.from(text)), text.slice(0, 20)).toBe(true)
  })

  it('hands out bytes that later replies do not overwrite', () => {
    // 20,000 units pass the 16,384 minimum, so both texts go through the kept buffer.
    const first = utf8Bytes('一'.repeat(20_000))
    utf8Bytes('二'.repeat(20_000))
    expect(first.toString()).toBe('一'.repeat(20_000))
  })
})
