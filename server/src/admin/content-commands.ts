/**
 * `npm run admin -- choice ...` and `... help ...`: the lists users pick from (feedback
 * types, cancellation reasons) and the help articles, through the same services as the
 * console, audited.
 */
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { terminalActor } from '../core/audit.ts'
import {
  addChoice,
  CHOICE_LISTS,
  isChoiceList,
  listChoices,
  removeChoice,
  updateChoice,
  type ChoiceListName,
} from '../content/choice-lists.ts'
import { HELP_CATEGORIES, listHelpArticles, removeHelpArticle, saveHelpArticle } from '../help/articles.ts'
import { asUsage, option, UnknownCommand, UsageError, wholeNumber, type AdminContext, type Command } from './command-line.ts'

/**
 * The categories are written out from HELP_CATEGORIES when the module loads, so the text follows
 * that table. runAdmin shows this usage when a `choice` or `help` action is unknown.
 */
export const CONTENT_USAGE = `  choice list <feedback_type|cancellation_reason>
  choice add <list> <name> [--sort <n>]
  choice set <list> <id> [--name <text>] [--sort <n>]
  choice remove <list> <id>
  help list
  help add <category> <title> <html file> [--sort <n>]   categories: ${Object.entries(HELP_CATEGORIES)
    .map(([id, name]) => `${id} ${name}`)
    .join(', ')}
  help set <id> [--title <text>] [--category <n>] [--file <html file>] [--sort <n>]
  help remove <id>`

/**
 * Narrows a typed word to a list name before any service is called. A missing word and an unknown
 * one get the same answer, which names the valid lists.
 */
function listNamed(word: string | undefined): ChoiceListName {
  if (!word || !isChoiceList(word)) throw new UsageError(`the list is one of ${CHOICE_LISTS.join(', ')}`)
  return word
}

/**
 * Serves two areas, so it switches on both words together. Without an action the key is `choice `
 * or `help `, which matches no case and ends in the usage. The `set` commands read the current
 * entry first and fill in what was not typed, because the services are handed complete fields.
 */
export async function runContentCommand({ area, action, rest, options }: Command, ctx: AdminContext): Promise<void> {
  const actor = terminalActor()
  const { db, print } = ctx
  const opt = (name: string) => option(options, name)
  // Tests for the option's presence, not its value: a bare `--sort` is stored as true, reads as
  // undefined and is refused by wholeNumber instead of quietly becoming the fallback.
  const sortOr = (fallback: number) => (options.has('sort') ? wholeNumber(opt('sort'), '--sort') : fallback)
  const html = (file: string) => readFile(resolve(ctx.cwd, file), 'utf8')
  switch (`${area} ${action ?? ''}`) {
    case 'choice list':
      for (const c of await listChoices(db, listNamed(rest[0]))) print(`#${c.id}  ${c.name}  sort ${c.sort}`)
      return
    case 'choice add': {
      const list = listNamed(rest[0])
      // The name is all the remaining words, so it needs no quotes: `choice add feedback_type Lost
      // parcel --sort 2` gives the name "Lost parcel" and sort 2.
      const added = await asUsage(() => addChoice(db, list, { name: rest.slice(1).join(' '), sort: sortOr(0) }, actor, ctx.now))
      print(`#${added.id} ${added.name} added`)
      return
    }
    case 'choice set': {
      const list = listNamed(rest[0])
      const id = wholeNumber(rest[1], 'the id')
      const before = (await listChoices(db, list)).find((c) => c.id === id)
      if (!before) throw new UsageError(`no entry #${id} in ${list}`)
      // `choice set feedback_type 4 --sort 2` passes on the name as it was and changes only the
      // sort.
      const after = await asUsage(() =>
        updateChoice(db, list, id, { name: opt('name') ?? before.name, sort: sortOr(before.sort) }, actor, ctx.now),
      )
      print(`#${after.id}  ${after.name}  sort ${after.sort}`)
      return
    }
    case 'choice remove': {
      const list = listNamed(rest[0])
      const id = wholeNumber(rest[1], 'the id')
      await asUsage(() => removeChoice(db, list, id, actor, ctx.now))
      print(`#${id} removed from ${list}`)
      return
    }
    case 'help list':
      // A category id that HELP_CATEGORIES does not have is printed as the bare id.
      for (const a of await listHelpArticles(db))
        print(`#${a.id}  [${HELP_CATEGORIES[a.category_id] ?? a.category_id}]  ${a.title}  sort ${a.sort}`)
      return
    case 'help add': {
      // The title is a single word here because the file follows it, so a longer one must be
      // quoted. Unquoted, `help add 1 How to pay.html` would take "How" as the title and "to" as
      // the file.
      if (rest.length < 3) throw new UsageError('help add <category> <title> <html file>')
      const fields = { categoryId: wholeNumber(rest[0], 'the category'), title: rest[1], content: await html(rest[2]), sort: sortOr(0) }
      // No id makes a new article; `help set` passes one to the same service to change an existing
      // article.
      const added = await asUsage(() => saveHelpArticle(db, undefined, fields, actor, ctx.now))
      print(`help article #${added.id} added`)
      return
    }
    case 'help set': {
      const id = wholeNumber(rest[0], 'the article id')
      const before = (await listHelpArticles(db)).find((a) => a.id === id)
      if (!before) throw new UsageError(`no help article #${id}`)
      const file = opt('file')
      // Each field falls back to the stored article, and the content is read from disk only when
      // `--file` names a file.
      const fields = {
        categoryId: options.has('category') ? wholeNumber(opt('category'), '--category') : before.category_id,
        title: opt('title') ?? before.title,
        content: file ? await html(file) : before.content,
        sort: sortOr(before.sort),
      }
      await asUsage(() => saveHelpArticle(db, id, fields, actor, ctx.now))
      print(`help article #${id} saved`)
      return
    }
    case 'help remove': {
      const id = wholeNumber(rest[0], 'the article id')
      await asUsage(() => removeHelpArticle(db, id, actor, ctx.now))
      print(`help article #${id} removed`)
      return
    }
    default:
      // runAdmin turns this into a UsageError carrying CONTENT_USAGE.
      throw new UnknownCommand()
  }
}
