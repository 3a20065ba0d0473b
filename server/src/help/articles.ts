/** The help articles the app lists by category and shows one at a time. */
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'

/** Names of the help categories; the app lists the common questions. */
export const HELP_CATEGORIES: Readonly<Record<number, string>> = { 1: '使用指南', 2: '常见问题' }

/** More than a help list ever needs; a guard against an overfilled table. */
const MAX_ENTRIES = 200

export interface HelpEntryRow {
  id: number
  title: string
}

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
  return { ...article, created_at: Number(article.created_at), category_name: HELP_CATEGORIES[article.category_id] ?? '' }
}
