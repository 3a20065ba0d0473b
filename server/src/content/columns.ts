/**
 * The rich-text columns the app shows (the user agreement, the privacy policy, the
 * cancellation notices): edited by operators, sanitised on every save, audited.
 */
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { sanitizeRichText } from './rich-text.ts'

export interface ColumnFields {
  id: number
  name: string
  content: string
  introduce: string
}

/**
 * `updated_at` is the `now` passed to the last `saveColumn` of this column, on creation as well as
 * on change.
 */
export interface ColumnRecord extends ColumnFields {
  updated_at: number
}

export async function listColumns(db: Db): Promise<ColumnRecord[]> {
  const rows = await db.selectFrom('rich_text_columns').select(['id', 'name', 'content', 'introduce', 'updated_at']).orderBy('id').execute()
  // `updated_at` goes through `Number` so that it is a plain number, as `ColumnRecord` promises,
  // even where the database driver hands it over as text.
  return rows.map((c) => ({ ...c, updated_at: Number(c.updated_at) }))
}

export async function saveColumn(db: Db, fields: ColumnFields, actor: Actor, now: number): Promise<ColumnRecord> {
  if (!Number.isInteger(fields.id) || fields.id < 1) throw new Refusal('栏目编号须为正整数')
  // Cleaned before the transaction opens, so that parsing a long text does not hold it open. The
  // stored row, the audit entry and the returned record all carry this cleaned text.
  const content = await sanitizeRichText(fields.content)
  return db.transaction().execute(async (trx) => {
    // Undefined for an id not used yet: the save then creates the column, needs a name, and is
    // audited without a `before`.
    const before = await trx.selectFrom('rich_text_columns').selectAll().where('id', '=', fields.id).executeTakeFirst()
    // A blank name keeps the stored one: saving column 3, named "A", with "  " leaves it "A". A
    // new column has none to fall back on and is refused, with nothing written.
    const name = fields.name.trim() || before?.name
    if (!name) throw new Refusal('新栏目需要名称')
    const introduce = fields.introduce
    // One statement creates or updates the row. `thumb_img` is set only on insert; the conflict
    // branch leaves it out, so an existing column keeps its own.
    await trx
      .insertInto('rich_text_columns')
      .values({ id: fields.id, name, content, thumb_img: '', introduce, updated_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ name, content, introduce, updated_at: now }))
      .execute()
    await recordAudit(
      trx,
      actor,
      {
        action: 'column.save',
        targetType: 'column',
        targetId: fields.id,
        summary: `修改图文栏目 ${fields.id}（${name}），${content.length} 字符`,
        before: before ? { name: before.name, introduce: before.introduce, content: before.content } : undefined,
        after: { name, introduce, content },
      },
      now,
    )
    return { id: fields.id, name, content, introduce, updated_at: now }
  })
}

/** One column as the app reads it; undefined when there is none of that id. */
export function getColumn(db: Db, id: number) {
  return db.selectFrom('rich_text_columns').selectAll().where('id', '=', id).executeTakeFirst()
}
