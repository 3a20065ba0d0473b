/** Rich-text columns: the legal texts, the cancellation notice and the like, by fixed id. */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { RichTextColumnsTable } from '../db/schema.ts'

export type Column = Selectable<RichTextColumnsTable>

export function getColumn(db: Db, id: number): Promise<Column | undefined> {
  return db.selectFrom('rich_text_columns').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listColumns(db: Db): Promise<Column[]> {
  return db.selectFrom('rich_text_columns').selectAll().orderBy('id').execute()
}

export interface ColumnText {
  id: number
  name: string
  /** HTML. */
  content: string
  /** Left as it is when not given. */
  introduce?: string
}

/** Creates the column or replaces its name and text. */
export async function setColumn(db: Db, column: ColumnText, now: number): Promise<void> {
  const { id, name, content, introduce } = column
  await db
    .insertInto('rich_text_columns')
    .values({ id, name, content, thumb_img: '', introduce: introduce ?? '', updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ name, content, updated_at: now, ...(introduce !== undefined ? { introduce } : {}) }))
    .execute()
}
