/**
 * Copies an upload folder into the object store, resumably: a file already in the store
 * with the same size is left as it is, so a run that stopped half-way (or a second run)
 * copies only what is missing. Names are random and never reused, so the size tells a
 * whole copy from none.
 */
import { readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { contentTypeOf, storedPathOf, type ObjectStore } from './object-store.ts'

export interface MigrationProgress {
  total: number
  done: number
  copied: number
  /** Already in the store. */
  present: number
  failed: string[]
  bytes: number
}

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true })
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort()
}

export async function copyFolderToStore(
  root: string,
  objects: ObjectStore,
  report: (progress: MigrationProgress) => void,
  parallel = 8,
): Promise<MigrationProgress> {
  const files = (await filesUnder(root)).map((file) => ({ file, path: storedPathOf(root, file) }))
  const paths = files.filter((f): f is { file: string; path: string } => f.path !== null)
  const progress: MigrationProgress = { total: paths.length, done: 0, copied: 0, present: 0, failed: [], bytes: 0 }
  let next = 0
  const worker = async () => {
    while (next < paths.length) {
      const { file, path } = paths[next++]!
      try {
        const local = await stat(file)
        if ((await objects.size(path)) === local.size) progress.present++
        else {
          await objects.put(path, await readFile(file), contentTypeOf(path))
          progress.copied++
          progress.bytes += local.size
        }
      } catch {
        progress.failed.push(path)
      }
      progress.done++
      report(progress)
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker))
  return progress
}
