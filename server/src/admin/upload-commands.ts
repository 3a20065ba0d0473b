/** `npm run admin -- uploads migrate`: the upload folder copied into the object store. */
import { resolve } from 'node:path'
import { openObjectStore } from '../uploads/open-object-store.ts'
import { copyFolderToStore, type MigrationProgress } from '../uploads/migrate.ts'
import { option, UnknownCommand, UsageError, type AdminContext, type Command } from './command-line.ts'

export const UPLOADS_USAGE = `  uploads migrate [--from <folder>]   copy the upload folder (UPLOAD_DIR) into the object store (OBJECT_STORE=s3); run again to resume`

/**
 * Bytes are shown in units of 1048576 with one decimal, so 3145728 bytes print as `3.0 MB`. Files
 * copied and files found already there are counted apart, which shows how much a repeated run had
 * left to do.
 */
const line = (p: MigrationProgress) =>
  `${p.done}/${p.total} files: ${p.copied} copied (${(p.bytes / 1048576).toFixed(1)} MB), ${p.present} already there, ${p.failed.length} failed`

export async function runUploadCommand({ action, options }: Command, ctx: AdminContext): Promise<void> {
  if (action !== 'migrate') throw new UnknownCommand()
  // Checked before anything is opened, since with another kind of store there is no destination to
  // copy into.
  if (ctx.config.objectStore !== 's3')
    throw new UsageError('uploads migrate copies into the object store: set OBJECT_STORE=s3 and its S3_... settings first')
  // A relative folder is taken from the context's working folder; an absolute one is used as it
  // is.
  const from = resolve(ctx.cwd, option(options, 'from') ?? ctx.config.uploadDir)
  const objects = await openObjectStore(ctx.config)
  // The store is tried once before the copying begins, so that a store that fails its check ends
  // the command here and not as a failure for each file.
  await objects.check()
  // Starting at 0 makes the first progress call print at once, as the clock is far more than 2000
  // ms past it.
  let shownAt = 0
  const result = await copyFolderToStore(from, objects, (p) => {
    // A line every two seconds or so, and the last one.
    if (p.done === p.total || Date.now() - shownAt >= 2000) {
      shownAt = Date.now()
      ctx.print(line(p))
    }
  })
  if (!result.total) ctx.print(`No files under ${from}.`)
  if (result.failed.length) {
    // At most 20 paths are listed but the error counts them all: with 35 failures, 20 lines are
    // followed by `35 files could not be copied`. Throwing at the end, after the copying is over,
    // makes the command fail although other files did arrive.
    for (const path of result.failed.slice(0, 20)) ctx.print(`  not copied: ${path}`)
    throw new UsageError(`${result.failed.length} files could not be copied; run the command again to copy what is missing`)
  }
}
