/**
 * The recharge options the app offers: a price and the points it buys. Operators add and
 * change them (console or `npm run admin`), each change audited; an option is switched
 * off rather than removed, so that the orders made for it keep what they refer to. An
 * order keeps the price and points of the moment it was made.
 */
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { yuan } from './money.ts'

export interface RechargeOptionFields {
  priceFen: number
  points: number
  sort: number
  enabled: boolean
}

export interface RechargeOptionRecord extends RechargeOptionFields {
  id: number
}

/** The most a single option may cost (fen) or credit. */
const MAX_PRICE_FEN = 10_000_000
const MAX_POINTS = 10_000_000

function checked(fields: RechargeOptionFields): RechargeOptionFields {
  if (!Number.isInteger(fields.priceFen) || fields.priceFen <= 0 || fields.priceFen > MAX_PRICE_FEN) {
    throw new Refusal(`价格须在 0.01 到 ${yuan(MAX_PRICE_FEN)} 元之间`)
  }
  if (!Number.isInteger(fields.points) || fields.points <= 0 || fields.points > MAX_POINTS) {
    throw new Refusal(`积分须为 1 到 ${MAX_POINTS} 之间的整数`)
  }
  if (!Number.isInteger(fields.sort)) throw new Refusal('排序须为整数')
  return fields
}

function record(row: { id: number; price_fen: number; points: number; sort: number; enabled: number }): RechargeOptionRecord {
  return { id: row.id, priceFen: row.price_fen, points: row.points, sort: row.sort, enabled: row.enabled === 1 }
}

const describe = (o: RechargeOptionFields) => `${yuan(o.priceFen)}元 ${o.points}积分${o.enabled ? '' : '（已下架）'}`

/** Every option in the order the app shows them; `enabledOnly` for what the app offers. */
export async function listRechargeOptions(db: Db, { enabledOnly = false } = {}): Promise<RechargeOptionRecord[]> {
  let query = db.selectFrom('recharge_options').selectAll()
  if (enabledOnly) query = query.where('enabled', '=', 1)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  return rows.map(record)
}

export async function addRechargeOption(db: Db, fields: RechargeOptionFields, actor: Actor, now: number): Promise<RechargeOptionRecord> {
  const option = checked(fields)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('recharge_options')
      .values({ price_fen: option.priceFen, points: option.points, sort: option.sort, enabled: option.enabled ? 1 : 0 })
      .returningAll()
      .executeTakeFirstOrThrow()
    const added = record(row)
    await recordAudit(
      trx,
      actor,
      {
        action: 'recharge_option.add',
        targetType: 'recharge_option',
        targetId: added.id,
        summary: `新增充值选项：${describe(added)}`,
        after: added,
      },
      now,
    )
    return added
  })
}

export async function updateRechargeOption(
  db: Db,
  id: number,
  changes: Partial<RechargeOptionFields>,
  actor: Actor,
  now: number,
): Promise<RechargeOptionRecord> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('recharge_options').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('充值选项不存在')
    const before = record(row)
    const next = checked({ ...before, ...changes })
    const updated = await trx
      .updateTable('recharge_options')
      .set({ price_fen: next.priceFen, points: next.points, sort: next.sort, enabled: next.enabled ? 1 : 0 })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    const after = record(updated)
    await recordAudit(
      trx,
      actor,
      {
        action: 'recharge_option.update',
        targetType: 'recharge_option',
        targetId: id,
        summary: `修改充值选项 #${id}：${describe(before)} → ${describe(after)}`,
        before,
        after,
      },
      now,
    )
    return after
  })
}
