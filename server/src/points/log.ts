/**
 * The points log a user reads: their ledger entries, newest first, as income or expense
 * by the sign of the amount, within a range of days in China's time, page by page.
 * A recharge's entry names its order number.
 */
import type { PageOf, PointsLogEntry } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { chinaDayStart, DAY_MS, showTime } from '../core/time.ts'
import type { PointsKind } from './ledger.ts'

/** The ledger kind whose reference is a recharge order's number. */
export const RECHARGE_KIND: PointsKind = 'recharge'

export const POINTS_LOG_PAGE = 20
export const POINTS_LOG_MAX_PAGE = 100

export interface PointsLogQuery {
  /** 0 all, 1 income, 2 expense. */
  moneyType: number
  /** First and last day, "YYYY-MM-DD" in China; empty for an open end. */
  from: string
  to: string
  page: number
  perPage: number
}

export async function pointsLog(db: Db, userId: number, query: PointsLogQuery): Promise<PageOf<PointsLogEntry>> {
  if (![0, 1, 2].includes(query.moneyType)) throw new Refusal('参数错误：money_type')
  const from = chinaDayStart(query.from)
  const lastDay = chinaDayStart(query.to)
  const until = lastDay === undefined ? undefined : lastDay + DAY_MS
  if (from !== undefined && until !== undefined && from >= until) throw new Refusal('开始日期不能晚于结束日期')

  let rows = db.selectFrom('points_ledger').where('user_id', '=', userId)
  if (query.moneyType === 1) rows = rows.where('amount', '>', 0)
  if (query.moneyType === 2) rows = rows.where('amount', '<', 0)
  if (from !== undefined) rows = rows.where('created_at', '>=', from)
  if (until !== undefined) rows = rows.where('created_at', '<', until)

  const { total } = await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const entries = await rows
    .select(['kind', 'ref', 'amount', 'remark', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute()
  const count = Number(total)
  return {
    total: count,
    per_page: query.perPage,
    current_page: query.page,
    last_page: Math.max(1, Math.ceil(count / query.perPage)),
    data: entries.map((e) => ({
      remark: e.remark,
      order_sn: e.kind === RECHARGE_KIND ? e.ref : '',
      create_time: showTime(Number(e.created_at)),
      money_type: e.amount > 0 ? 1 : 2,
      change_money: Math.abs(e.amount),
    })),
  }
}
