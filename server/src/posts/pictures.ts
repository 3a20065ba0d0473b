/**
 * Pictures of posts: stored as paths under the upload folder, joined with ","; sent by
 * the app as the addresses it was given. A post may show only pictures its poster
 * uploaded here, or already used in an earlier post of theirs: a foreign address
 * would let a post track everyone who views it.
 */
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { UPLOAD_PREFIX } from '../uploads/paths.ts'

export const MAX_PICTURES = 9

const STORED_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpe?g|png|webp|gif)$/i

/**
 * The stored path of a picture address the app sends back: an address on this
 * server's upload folder (`publicBase`, the origin pictures are addressed under),
 * "/upload/..." or a bare stored path. Null for anything else.
 */
export function uploadPathOf(address: string, publicBase: string): string | null {
  let value = address.trim()
  if (/^[a-z][a-z\d+.-]*:/i.test(value) || value.startsWith('//')) {
    let url: URL
    try {
      url = new URL(value)
    } catch {
      return null
    }
    if (url.origin !== new URL(publicBase).origin || url.search || url.hash) return null
    value = url.pathname
  }
  if (value.startsWith(UPLOAD_PREFIX)) value = value.slice(UPLOAD_PREFIX.length)
  return STORED_PATH.test(value) ? value : null
}

/** The stored paths of a post's pictures, in order. */
export function splitImages(stored: string): string[] {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** Paths of the pictures the app sent, each one the user's own upload or already in one of their posts. */
export async function ownPictures(db: Db, userId: number, images: string, publicBase: string): Promise<string[]> {
  const addresses = splitImages(images)
  if (addresses.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  const paths = addresses.map((address) => uploadPathOf(address, publicBase))
  if (paths.some((p) => p === null)) throw new Refusal('图片地址无效，请重新上传')
  const wanted = [...new Set(paths as string[])]
  if (!wanted.length) return []
  const uploaded = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', wanted).execute()
  const known = new Set(uploaded.map((u) => u.path))
  for (const path of wanted.filter((p) => !known.has(p))) {
    const earlier = await db
      .selectFrom('posts')
      .select('images')
      .where('user_id', '=', userId)
      .where('images', 'like', `%${path}%`)
      .execute()
    if (!earlier.some((post) => splitImages(post.images).includes(path))) throw new Refusal('图片地址无效，请重新上传')
  }
  return paths as string[]
}
