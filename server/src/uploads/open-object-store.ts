/*
 * Chooses the store from `objectStore`; the S3 module, and with it the SDK, is imported only when
 * the setting is not `disk`.
 */
import { DiskObjectStore } from './disk-store.ts'
import type { ObjectStore } from './object-store.ts'
import type { S3Settings } from './s3-store.ts'

/** The store the configuration names. */
export async function openObjectStore(config: { objectStore: 'disk' | 's3'; uploadDir: string; s3: S3Settings }): Promise<ObjectStore> {
  if (config.objectStore === 'disk') return new DiskObjectStore(config.uploadDir)
  const { S3ObjectStore } = await import('./s3-store.ts')
  return S3ObjectStore.open(config.s3)
}
