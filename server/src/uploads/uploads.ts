/**
 * Stored pictures and whose they are (`uploads`): a user's own, which only they may put in a
 * post or a profile, or the platform's (banners).
 */
import type { Db } from '../db/index.ts'
import { storeImage, type StoredImage, type StoreImageOptions } from './images.ts'

export interface StoredUpload extends StoredImage {
  id: number
}

/** Checks, re-encodes and stores the picture, and records it as the user's (null: the platform's). */
export async function storeUpload(db: Db, picture: Buffer, userId: number | null, options: StoreImageOptions): Promise<StoredUpload> {
  const stored = await storeImage(picture, options)
  const { id } = await db
    .insertInto('uploads')
    .values({ user_id: userId, ...stored, created_at: options.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, ...stored }
}
