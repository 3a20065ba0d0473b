/**
 * The short lists users pick from: the feedback types and the cancellation reasons.
 * Operators add, rename, reorder and remove entries (console or `npm run admin`), each
 * change audited with the entry before and after. The app reads the lists on each request.
 *
 * Feedback keeps its type by reference, so a type some feedback has is renamed rather than
 * removed; a cancellation application keeps the reason's text as it read then, so a reason
 * can go at any time. Neither list is ever left empty: the app's forms need a choice.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { dialectOf, type Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { isBlank } from '@tavelo/contract'
import type { ChoiceListName } from '@tavelo/contract/console'
import { recordAudit, type Actor } from '../core/audit.ts'

export type { ChoiceListName }
export const CHOICE_LISTS: readonly ChoiceListName[] = ['feedback_type', 'cancellation_reason']

/** Feedback types are for ordinary users (the app asks for user type 1). */
const USER_TYPE = 1
const MAX_NAME = 32

const LISTS = {
  feedback_type: { table: 'feedback_types', name: 'title', what: '反馈类型' },
  cancellation_reason: { table: 'cancellation_reasons', name: 'name', what: '注销原因' },
} as const

export interface ChoiceRecord {
  id: number
  name: string
  sort: number
}

export interface ChoiceFields {
  name: string
  sort: number
}

export function isChoiceList(name: string): name is ChoiceListName {
  return (CHOICE_LISTS as readonly string[]).includes(name)
}

function checked(fields: ChoiceFields): ChoiceFields {
  const name = fields.name.trim()
  if (isBlank(name)) throw new Refusal('请填写名称')
  if (Array.from(name).length > MAX_NAME) throw new Refusal(`名称最多${MAX_NAME}个字`)
  if (!Number.isInteger(fields.sort) || Math.abs(fields.sort) > 100000) throw new Refusal('排序须为 -100000 到 100000 之间的整数')
  return { name, sort: fields.sort }
}

/** The entries; `lock` holds them (on PostgreSQL) until the transaction ends, so that two removals cannot empty the list. */
async function rows(db: Db, list: ChoiceListName, lock = false): Promise<ChoiceRecord[]> {
  const locking = lock && dialectOf(db) === 'postgres'
  if (list === 'feedback_type') {
    let query = db
      .selectFrom('feedback_types')
      .select(['id', 'title as name', 'sort'])
      .where('user_type', '=', USER_TYPE)
      .orderBy('sort')
      .orderBy('id')
    if (locking) query = query.forUpdate()
    return query.execute()
  }
  let query = db.selectFrom('cancellation_reasons').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id')
  if (locking) query = query.forUpdate()
  return query.execute()
}

/** The entries in the order the app shows them. */
export function listChoices(db: Db, list: ChoiceListName): Promise<ChoiceRecord[]> {
  return rows(db, list)
}

async function entry(trx: Transaction<Database>, list: ChoiceListName, id: number): Promise<ChoiceRecord | undefined> {
  return (await rows(trx, list)).find((r) => r.id === id)
}

function audited(
  trx: Transaction<Database>,
  actor: Actor,
  list: ChoiceListName,
  id: number,
  change: {
    action: 'add' | 'update' | 'remove'
    summary: string
    before?: ChoiceRecord
    after?: ChoiceRecord
  },
  now: number,
) {
  return recordAudit(
    trx,
    actor,
    {
      action: `${list}.${change.action}`,
      targetType: list,
      targetId: id,
      summary: change.summary,
      before: change.before,
      after: change.after,
    },
    now,
  )
}

export async function addChoice(db: Db, list: ChoiceListName, fields: ChoiceFields, actor: Actor, now: number): Promise<ChoiceRecord> {
  const { name, sort } = checked(fields)
  return db.transaction().execute(async (trx) => {
    const { id } =
      list === 'feedback_type'
        ? await trx
            .insertInto('feedback_types')
            .values({ title: name, user_type: USER_TYPE, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        : await trx.insertInto('cancellation_reasons').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
    const added = { id, name, sort }
    await audited(trx, actor, list, id, { action: 'add', summary: `新增${LISTS[list].what}：${name}`, after: added }, now)
    return added
  })
}

export async function updateChoice(
  db: Db,
  list: ChoiceListName,
  id: number,
  fields: ChoiceFields,
  actor: Actor,
  now: number,
): Promise<ChoiceRecord> {
  const { name, sort } = checked(fields)
  return db.transaction().execute(async (trx) => {
    const before = await entry(trx, list, id)
    if (!before) throw new Refusal(`${LISTS[list].what}不存在`)
    if (list === 'feedback_type') await trx.updateTable('feedback_types').set({ title: name, sort }).where('id', '=', id).execute()
    else await trx.updateTable('cancellation_reasons').set({ name, sort }).where('id', '=', id).execute()
    const after = { id, name, sort }
    await audited(
      trx,
      actor,
      list,
      id,
      { action: 'update', summary: `修改${LISTS[list].what} #${id}：${before.name} → ${name}`, before, after },
      now,
    )
    return after
  })
}

export async function removeChoice(db: Db, list: ChoiceListName, id: number, actor: Actor, now: number): Promise<void> {
  const what = LISTS[list].what
  await db.transaction().execute(async (trx) => {
    const all = await rows(trx, list, true)
    const before = all.find((r) => r.id === id)
    if (!before) throw new Refusal(`${what}不存在`)
    if (all.length === 1) throw new Refusal(`至少保留一个${what}`)
    if (list === 'feedback_type') {
      const used = await trx.selectFrom('feedback').select('id').where('type_id', '=', id).limit(1).executeTakeFirst()
      if (used) throw new Refusal('已有用户反馈属于该类型，不能删除；可以修改名称')
      await trx.deleteFrom('feedback_types').where('id', '=', id).execute()
    } else {
      await trx.deleteFrom('cancellation_reasons').where('id', '=', id).execute()
    }
    await audited(trx, actor, list, id, { action: 'remove', summary: `删除${what}：${before.name}`, before }, now)
  })
}
