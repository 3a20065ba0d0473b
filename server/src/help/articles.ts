/**
 * The help articles the app lists by category and shows one at a time; operators write
 * them (console or `npm run admin`), sanitised on every save and audited.
 */
import type { Selectable } from 'kysely'
import { isBlank } from '@tavelo/contract'
import { HELP_CATEGORIES } from '@tavelo/contract/console'
import type { Db } from '../db/index.ts'
import type { HelpArticlesTable } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { sanitizeRichText } from '../content/rich-text.ts'

/** Names of the help categories; the app lists the common questions. */
export { HELP_CATEGORIES }

/** More than a help list ever needs; a guard against an overfilled table. */
const MAX_ENTRIES = 200

export interface HelpEntryRow {
  id: number
  title: string
}

/**
 * Rows that share a sort value fall back to id order, so the list keeps one fixed order between
 * calls. An unknown category gives an empty list rather than a refusal, and entries past
 * MAX_ENTRIES are silently left out.
 */
export function helpEntries(db: Db, categoryId: number): Promise<HelpEntryRow[]> {
  return db
    .selectFrom('help_articles')
    .select(['id', 'title'])
    .where('category_id', '=', categoryId)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .limit(MAX_ENTRIES)
    .execute()
}

export async function helpArticle(db: Db, id: number) {
  const article = await db.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirst()
  if (!article) throw new Refusal('该问题不存在或已删除')
  // The spread passes on each column of the row; created_at is turned into a plain number, and a
  // category id absent from HELP_CATEGORIES gets an empty name instead of failing the page.
  return { ...article, created_at: Number(article.created_at), category_name: HELP_CATEGORIES[article.category_id] ?? '' }
}

// Operators -------------------------------------------------------------------------------

export interface HelpArticleFields {
  categoryId: number
  title: string
  /** HTML; sanitised on every save. */
  content: string
  /**
   * Lower values come first in a category, and negatives are allowed.
   */
  sort: number
}

export interface HelpArticleRecord {
  id: number
  category_id: number
  title: string
  content: string
  sort: number
  created_at: number
}

const MAX_TITLE = 64

/**
 * Throws at the first rule broken, so an operator sees one problem at a time. The result holds the
 * trimmed title and sanitised content, so callers must store it and not the fields they passed in.
 */
async function checkedArticle(fields: HelpArticleFields): Promise<HelpArticleFields> {
  if (!HELP_CATEGORIES[fields.categoryId]) throw new Refusal('请选择帮助分类')
  const title = fields.title.trim()
  if (isBlank(title)) throw new Refusal('请填写标题')
  // Array.from counts code points, not UTF-16 units: a title of 40 emoji such as 😀 counts as 40
  // and passes, though its length is 80.
  if (Array.from(title).length > MAX_TITLE) throw new Refusal(`标题最多${MAX_TITLE}个字`)
  // Number.isInteger also turns away NaN, Infinity and fractions such as 1.5; both bounds are
  // themselves accepted.
  if (!Number.isInteger(fields.sort) || Math.abs(fields.sort) > 100000) throw new Refusal('排序须为 -100000 到 100000 之间的整数')
  return { categoryId: fields.categoryId, title, content: await sanitizeRichText(fields.content), sort: fields.sort }
}

/**
 * Picks columns by name, so thumb stays out of both the console's list and the audit entries.
 */
const articleRecord = (row: Selectable<HelpArticlesTable>): HelpArticleRecord => ({
  id: row.id,
  category_id: row.category_id,
  title: row.title,
  content: row.content,
  sort: row.sort,
  created_at: Number(row.created_at),
})

/** Every article, category by category in the app's order. */
export async function listHelpArticles(db: Db): Promise<HelpArticleRecord[]> {
  const rows = await db.selectFrom('help_articles').selectAll().orderBy('category_id').orderBy('sort').orderBy('id').execute()
  return rows.map(articleRecord)
}

/** Adds an article (no id) or changes one, audited with the article before and after. */
export async function saveHelpArticle(
  db: Db,
  id: number | undefined,
  fields: HelpArticleFields,
  actor: Actor,
  now: number,
): Promise<HelpArticleRecord> {
  // Checked and sanitised before the transaction opens, so a refused article never starts one.
  const article = await checkedArticle(fields)
  // Leaves out thumb and created_at, so an update keeps what the row already has there.
  const values = { category_id: article.categoryId, title: article.title, content: article.content, sort: article.sort }
  return db.transaction().execute(async (trx) => {
    const before = id === undefined ? undefined : await trx.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirst()
    // An id that matches no row is refused; without this the insert branch below would add a new
    // article under another id.
    if (id !== undefined && !before) throw new Refusal('该问题不存在或已删除')
    const row = before
      ? await trx.updateTable('help_articles').set(values).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
      : await trx
          .insertInto('help_articles')
          .values({ ...values, thumb: '', created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow()
    const after = articleRecord(row)
    // Written through trx, so the article and its audit entry are committed together, and a
    // failure here undoes the save.
    await recordAudit(
      trx,
      actor,
      {
        action: before ? 'help_article.update' : 'help_article.add',
        targetType: 'help_article',
        targetId: after.id,
        summary: `${before ? '修改' : '新增'}帮助文章 #${after.id}：${after.title}`,
        before: before ? articleRecord(before) : undefined,
        after,
      },
      now,
    )
    return after
  })
}

export async function removeHelpArticle(db: Db, id: number, actor: Actor, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Deleting and reading the old row in one statement gives the audit its copy; a second removal
    // of the same id gets no row and is refused.
    const before = await trx.deleteFrom('help_articles').where('id', '=', id).returningAll().executeTakeFirst()
    if (!before) throw new Refusal('该问题不存在或已删除')
    await recordAudit(
      trx,
      actor,
      {
        action: 'help_article.remove',
        targetType: 'help_article',
        targetId: id,
        summary: `删除帮助文章 #${id}：${before.title}`,
        before: articleRecord(before),
      },
      now,
    )
  })
}
