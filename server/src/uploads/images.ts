/**
 * Picture uploads: accepted by content (never by name or declared type),
 * decoded and re-encoded with sharp (orientation applied, metadata such as GPS
 * dropped, size capped), stored under a name the server makes.
 */
import { randomBytes } from 'node:crypto'
import { loadSharp } from './sharp.ts'
import { Refusal } from '../core/refusal.ts'
import type { ObjectStore } from './object-store.ts'

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif'

/** The picture format by its first bytes; null for anything else. */
export function sniffImage(buffer: Buffer): ImageKind | null {
  if (buffer.length < 12) return null
  if (buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'jpeg'
  if (buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buffer.toString('latin1', 0, 4) === 'RIFF' && buffer.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  if (/^GIF8[79]a$/.test(buffer.toString('latin1', 0, 6))) return 'gif'
  if (buffer.toString('latin1', 4, 8) === 'ftyp' && /^(heic|heix|hevc|mif1|msf1|avif)$/.test(buffer.toString('latin1', 8, 12)))
    return 'heif'
  return null
}

/**
 * True when a JPEG's segments all lie within the data and an end-of-image marker follows
 * its last scan. Decoders fill a missing end with grey, quietly or with a warning
 * depending on their version; a cut-off file must not depend on that. Bytes after the
 * end marker (a phone's motion-photo trailer) are allowed.
 */
export function jpegIsWhole(buffer: Buffer): boolean {
  let at = 2 // after the start-of-image marker
  while (at + 1 < buffer.length) {
    if (buffer[at] !== 0xff) return false
    const marker = buffer[at + 1]!
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    if (marker === 0xd9) return true
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (at + 4 > buffer.length) return false
    const length = buffer.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > buffer.length) return false
    at += 2 + length
    if (marker !== 0xda) continue
    // Entropy-coded data runs to the next marker; 0xFF 0x00 is a data byte, 0xFF 0xD0..D7 a restart.
    for (;;) {
      at = buffer.indexOf(0xff, at)
      if (at < 0 || at + 1 >= buffer.length) return false
      const next = buffer[at + 1]!
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2
      else if (next === 0xff) at += 1
      else break
    }
  }
  return false
}

export interface StoredImage {
  path: string
  mime: string
  bytes: number
  width: number
  height: number
}

export interface StoreImageOptions {
  objects: ObjectStore
  maxSide: number
  now: number
  /** Folder under the upload folder; default: the month, "202601". */
  folder?: string
}

const UNREADABLE = '图片无法识别，请换一张'

/** Pictures larger than this many pixels are refused before decoding. */
const MAX_INPUT_PIXELS = 80_000_000

export async function storeImage(input: Buffer, options: StoreImageOptions): Promise<StoredImage> {
  const kind = sniffImage(input)
  if (!kind) throw new Refusal('只能上传图片')
  if (kind === 'jpeg' && !jpegIsWhole(input)) throw new Refusal(UNREADABLE)
  // Transparent formats stay PNG (WebP stays WebP); everything else becomes JPEG.
  const ext = kind === 'png' || kind === 'gif' ? 'png' : kind === 'webp' ? 'webp' : 'jpg'
  const sharp = await loadSharp()
  let output: { data: Buffer; info: { size: number; width: number; height: number } }
  try {
    // A JPEG cut short and closed with an end marker decodes with only a warning, as a grey picture.
    const failOn = kind === 'jpeg' ? 'warning' : 'error'
    const pipeline = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn })
      .autoOrient()
      .resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true })
    const encoded =
      ext === 'png'
        ? pipeline.png({ compressionLevel: 8 })
        : ext === 'webp'
          ? pipeline.webp({ quality: 82 })
          : pipeline.jpeg({ quality: 85, mozjpeg: true })
    output = await encoded.toBuffer({ resolveWithObject: true })
  } catch (error) {
    throw new Refusal(UNREADABLE, undefined, null, { cause: error })
  }
  const folder = options.folder ?? new Date(options.now).toISOString().slice(0, 7).replace('-', '')
  const path = `${folder}/${randomBytes(16).toString('hex')}.${ext}`
  const mime = ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg'
  await options.objects.put(path, output.data, mime)
  return {
    path,
    mime,
    bytes: output.info.size,
    width: output.info.width,
    height: output.info.height,
  }
}
