/**
 * Where stored files live: uploaded and generated pictures, under paths the server makes
 * ("202601/ab12....jpg"). `disk` is the upload folder (UPLOAD_DIR), the embedded default;
 * `s3` is a bucket of any S3-compatible store, which several servers share.
 */
import { createReadStream } from 'node:fs'
import { mkdir, open, rename, stat } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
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

/** Makes a rename in the folder durable; a system that cannot open folders (Windows) keeps its own order. */
async function syncFolder(folder: string): Promise<void> {
  let handle
  try {
    handle = await open(folder, 'r')
  } catch {
    return
  }
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

export class DiskObjectStore implements ObjectStore {
  readonly kind = 'disk' as const

  constructor(readonly root: string) {}

  #file(path: string): string {
    const file = resolve(this.root, path)
    if (!isStoredPath(path) || !file.startsWith(resolve(this.root) + sep)) throw new Error(`not a stored path: ${path}`)
    return file
  }

  /** On disk before it is answered, like the database row that will name it: a power loss keeps both or neither. */
  async put(path: string, data: Buffer): Promise<void> {
    const file = this.#file(path)
    await mkdir(dirname(file), { recursive: true })
    const partial = `${file}.${process.pid}.${Date.now()}.part`
    const handle = await open(partial, 'w')
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(partial, file)
    await syncFolder(dirname(file))
  }

  async size(path: string): Promise<number | null> {
    try {
      const found = await stat(this.#file(path))
      return found.isFile() ? found.size : null
    } catch {
      return null
    }
  }

  async get(path: string): Promise<StoredObject | null> {
    const length = await this.size(path)
    if (length === null) return null
    return { body: createReadStream(this.#file(path)), contentType: contentTypeOf(path), length }
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true })
  }
}

/** The path of `file` under the upload folder `root`, or null when it is not a stored one (a write that never finished, say). */
export function storedPathOf(root: string, file: string): string | null {
  const path = file.slice(join(root, sep).length).split(sep).join('/')
  return isStoredPath(path) && !path.endsWith('.part') ? path : null
}

/** The store the configuration names. */
export async function openObjectStore(config: {
  objectStore: 'disk' | 's3'
  uploadDir: string
  s3: import('./s3-store.ts').S3Settings
}): Promise<ObjectStore> {
  if (config.objectStore === 'disk') return new DiskObjectStore(config.uploadDir)
  const { S3ObjectStore } = await import('./s3-store.ts')
  return S3ObjectStore.open(config.s3)
}
