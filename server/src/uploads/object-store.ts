/**
 * Where stored files live: uploaded and generated pictures, under paths the server makes
 * ("202601/ab12....jpg"). `disk` is the upload folder (UPLOAD_DIR), the embedded default;
 * `s3` is a bucket of any S3-compatible store, which several servers share. This module holds what
 * both share: the interface and the rules for stored paths.
 */
import { join, sep } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredObject {
  body: Readable
  contentType: string
  length: number
}

export interface ObjectStore {
  readonly kind: 'disk' | 's3'
  /** Stores `data` under `path`, whole or not at all: a reader never sees half a file. */
  put(path: string, data: Buffer, contentType: string): Promise<void>
  /** The file's size, or null when there is none. */
  size(path: string): Promise<number | null>
  get(path: string): Promise<StoredObject | null>
  /** Resolves while the store answers; for the health check. */
  check(): Promise<void>
}

/** Paths the server makes: folders and names of letters, digits, dashes and dots, never a dot first. */
const STORED_PATH = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/

export function isStoredPath(path: string): boolean {
  return path.length <= 300 && STORED_PATH.test(path)
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

export function contentTypeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/** The path of `file` under the upload folder `root`, or null when it is not a stored one (a write that never finished, say). */
export function storedPathOf(root: string, file: string): string | null {
  const path = file.slice(join(root, sep).length).split(sep).join('/')
  return isStoredPath(path) && !path.endsWith('.part') ? path : null
}
