/**
 * A reply's text as UTF-8 bytes. `Buffer.from` measures a text's UTF-8 length in one pass
 * before encoding it in another; a large reply (a list of a thousand posts) is encoded in one
 * pass into a buffer kept for the next, then copied out, which takes less than half the time.
 */
const SMALL = 16 * 1024
/** Larger texts go through `Buffer.from`, so that the kept buffer stays within 24 MiB. */
const LARGEST = 8 * 1024 * 1024

let scratch = Buffer.alloc(0)

export function utf8Bytes(text: string): Buffer {
  if (text.length < SMALL || text.length > LARGEST) return Buffer.from(text)
  // A UTF-16 unit takes at most 3 bytes in UTF-8 (a pair of them, 4).
  if (scratch.length < text.length * 3) scratch = Buffer.allocUnsafe(text.length * 3)
  const size = scratch.write(text)
  return Buffer.from(scratch.subarray(0, size))
}
