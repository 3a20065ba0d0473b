/** The upload folder as an object store: the embedded default, for one server. */
import { createReadStream } from 'node:fs'
import { mkdir, open, rename, stat } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import { contentTypeOf, isStoredPath, type ObjectStore, type StoredObject } from './object-store.ts'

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
