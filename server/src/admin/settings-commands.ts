/**
 * `npm run admin -- setting|banner|column|version ...`: the settings, banners, rich-text columns
 * and app versions the app shows, through the same services as the console, audited.
 */
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { VERSION_PATTERN } from '@tavelo/contract'
import { terminalActor } from '../core/audit.ts'
import { Refusal } from '../core/refusal.ts'
import { listSettings, readSetting } from '../settings.ts'
import { changeSetting } from '../content/setting-changes.ts'
import { addBanner, listBanners, removeBanner, storeBannerPicture } from '../content/banners.ts'
import { openObjectStore } from '../uploads/open-object-store.ts'
import { getColumn, listColumns, saveColumn } from '../content/columns.ts'
import { addVersion, listVersions } from '../content/app-versions.ts'
import { asUsage, option, UnknownCommand, UsageError, wholeNumber, type AdminContext, type Command } from './command-line.ts'

export const SETTINGS_USAGE = `  setting list
  setting get <code>
  setting set <code> <value> [--public | --private] [--note <text>]
  banner list
  banner add <picture file | https address> [--url <link>] [--sort <n>] [--type <n>]
  banner remove <id>
  column list
  column set <id> <html file> [--name <title>] [--introduce <text>]
  version list
  version add <Android|IOS> <version> [--url <download address>] [--note <text>]`

export async function runSettingsCommand({ area, action, rest, options }: Command, ctx: AdminContext): Promise<void> {
  const { db, print } = ctx
  switch (`${area} ${action ?? ''}`) {
    case 'setting list': {
      // Private settings are listed with their values and marked, so the output holds more than
      // the public ones. A note follows after `#`.
      for (const s of await listSettings(db))
        print(`${s.code} = ${s.value}${s.isPublic ? '' : '  (private)'}${s.note ? `  # ${s.note}` : ''}`)
      return
    }
    case 'setting get': {
      const value = await readSetting(db, rest[0] ?? '')
      // The test is for undefined and not for an empty text: a setting that exists with an empty
      // value prints an empty line and isn't reported as missing.
      if (value === undefined) throw new UsageError(`no setting "${rest[0]}"`)
      print(value)
      return
    }
    case 'setting set': {
      const [code, value] = rest
      // An empty value is allowed, so that a setting can be blanked with `setting set <code> ""`.
      // An empty code is refused.
      if (!code || value === undefined) throw new UsageError('setting set needs a code and a value')
      // Three outcomes: true, false, or undefined when neither option was typed, so that the
      // service can tell "make it private" from "nothing said". With both typed, --public wins.
      const isPublic = options.has('public') ? true : options.has('private') ? false : undefined
      await asUsage(() => changeSetting(db, code, value, terminalActor(), ctx.now, { isPublic, note: option(options, 'note') }))
      print(`${code} = ${value}`)
      return
    }
    case 'banner list': {
      for (const b of await listBanners(db))
        print(`#${b.id}  type ${b.type}  sort ${b.sort}  ${b.enabled ? '' : '(off)  '}${b.thumb}${b.url ? `  -> ${b.url}` : ''}`)
      return
    }
    case 'banner add': {
      const source = rest[0]
      if (!source) throw new UsageError('banner add needs a picture file or address')
      // For a web address this stays as typed and the picture isn't fetched here. For a file it is
      // replaced by what storeBannerPicture returns, so the code below treats both kinds alike.
      let thumb = source
      if (!/^https?:\/\//i.test(source)) {
        try {
          // The path is resolved against the folder held in the context, not against the process's
          // own. The object store is opened before the file is read, as arguments are evaluated
          // from left to right.
          thumb = await storeBannerPicture(db, await openObjectStore(ctx.config), await readFile(resolve(ctx.cwd, source)), ctx.now)
        } catch (error) {
          // Both kinds of failure become a UsageError that names the source. A Refusal means the
          // bytes were read but turned down as a picture; anything else, such as a missing file,
          // keeps its own message.
          throw new UsageError(
            error instanceof Refusal ? `${source}: not a picture (${error.message})` : `${source}: ${(error as Error).message}`,
          )
        }
      }
      // The picture has to be stored by now, because the banner record holds its address. Without
      // options the banner gets type 1, sort 0 and no link, and it is enabled at once.
      const banner = await asUsage(() =>
        addBanner(
          db,
          {
            type: options.has('type') ? wholeNumber(option(options, 'type'), '--type') : 1,
            thumb,
            url: option(options, 'url') ?? '',
            sort: options.has('sort') ? wholeNumber(option(options, 'sort'), '--sort') : 0,
            enabled: true,
          },
          terminalActor(),
          ctx.now,
        ),
      )
      print(`banner #${banner.id} added (${thumb})`)
      return
    }
    case 'banner remove': {
      const id = wholeNumber(rest[0], 'the banner id')
      await asUsage(() => removeBanner(db, id, terminalActor(), ctx.now))
      print(`banner #${id} removed`)
      return
    }
    case 'column list': {
      // The length is printed in place of the content, which is a whole HTML page and would flood
      // the terminal.
      for (const c of await listColumns(db))
        print(`${c.id}  ${c.name}  (${c.content.length} characters, updated ${new Date(c.updated_at).toISOString()})`)
      return
    }
    case 'column set': {
      const id = wholeNumber(rest[0], 'the column id')
      if (!rest[1]) throw new UsageError('column set needs an HTML file')
      // The file is read before the database is asked, so a wrong path ends the command with the
      // column untouched.
      const content = await readFile(resolve(ctx.cwd, rest[1]), 'utf8')
      // The stored column fills in what the options leave out. Setting column 3 from a new file
      // with no options changes its content and keeps its name and introduction.
      const existing = await getColumn(db, id)
      const name = option(options, 'name') ?? existing?.name
      // Without --name and without a stored column there is nothing to take the name from, so a
      // new column must be given one. The introduction may be missing and then becomes an empty
      // text.
      if (!name) throw new UsageError(`column ${id} is new: give it a --name`)
      const introduce = option(options, 'introduce') ?? existing?.introduce ?? ''
      const saved = await asUsage(() => saveColumn(db, { id, name, content, introduce }, terminalActor(), ctx.now))
      // The stored content is compared with the text of the file: a difference means that saving
      // altered it, and the message says so. The character count is that of the stored text, which
      // can be smaller than the file's.
      print(
        `column ${id} (${name}) set from ${rest[1]}, ${saved.content.length} characters${saved.content === content ? '' : ' after removing unsafe markup'}`,
      )
      return
    }
    case 'version list': {
      // `||` and not `??`, so that an empty address, which is what `version add` passes without
      // --url, also shows as missing.
      for (const v of await listVersions(db))
        print(`${v.platform} ${v.version}  ${v.download_url || '(no download address)'}${v.note ? `  ${v.note}` : ''}`)
      return
    }
    case 'version add': {
      const [platform, version] = rest
      // The spelling has to match exactly, so `android` or `iOS` is refused. The comparison also
      // narrows the text to the two platform names that addVersion accepts.
      if (platform !== 'Android' && platform !== 'IOS') throw new UsageError('the platform is Android or IOS')
      // The contract keeps the pattern as text, so it is compiled here. Using the shared one keeps
      // this check from drifting apart from other users of the contract.
      if (!version || !new RegExp(VERSION_PATTERN).test(version)) throw new UsageError('the version looks like 1.6.4')
      await asUsage(() =>
        addVersion(
          db,
          { platform, version, downloadUrl: option(options, 'url') ?? '', note: option(options, 'note') ?? '' },
          terminalActor(),
          ctx.now,
        ),
      )
      print(`${platform} ${version} added`)
      return
    }
    default:
      throw new UnknownCommand()
  }
}
