/**
 * Recharge orders: made at the price of one of the server's options, collected by a
 * payment provider, and credited only from what the provider reports (its signed
 * notification, or its answer when asked), once per order however often and however
 * concurrently that report arrives. The ledger's unique (kind, ref) with the order number
 * is the last guard; the order's own conditional state change is the first.
 */
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { OrderState, PayType, PaymentStart } from '@tavelo/contract'
import type { AuditAction } from '@tavelo/contract/console'
import type { Db } from '../db/index.ts'
import type { Database, RechargeOrder } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { applyPoints } from '../points/ledger.ts'
import { RECHARGE_KIND } from '../points/log.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import type { PaymentProviders, PaymentReport } from './provider.ts'
import { fenOf } from './money.ts'
import { chinaStamp } from '../core/time.ts'
import { isUniqueViolation } from '../core/unique-key.ts'

export const RECHARGE_REMARK = '积分充值'

/** Runs in the caller's transaction when there is one, in a new one otherwise. */
function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

/** "R" and the China time to the second, then six random digits: "R20260115100000123456". */
export function newOrderSn(now: number): string {
  return `R${chinaStamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export interface OrderRequest {
  userId: number
  productId: number
  /** The price the app shows and sends back; it must be the option's. */
  payableMoney: string | number
  payType: PayType
  /** The origin the provider's pages are reached at. */
  baseUrl: string
}

export interface StartedOrder {
  order: RechargeOrder
  pay: PaymentStart
}

/** A new order for one of the enabled options, at its price, and the provider's start of its payment. */
export async function createRechargeOrder(db: Db, providers: PaymentProviders, input: OrderRequest, now: number): Promise<StartedOrder> {
  const option = await db
    .selectFrom('recharge_options')
    .selectAll()
    .where('id', '=', input.productId)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!option) throw new Refusal('该充值选项已下架，请重新选择')
  if (fenOf(input.payableMoney) !== option.price_fen) throw new Refusal('充值金额与所选选项不符，请刷新后重试')
  const provider = providers.forMethod(input.payType)

  let order: RechargeOrder | undefined
  for (let attempt = 1; !order; attempt++) {
    try {
      order = await db
        .insertInto('recharge_orders')
        .values({
          order_sn: newOrderSn(now),
          user_id: input.userId,
          option_id: option.id,
          price_fen: option.price_fen,
          points: option.points,
          pay_type: input.payType,
          provider: provider.name,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (error) {
      // Two orders in one second drew the same digits: draw again.
      if (attempt < 3 && isUniqueViolation(error, 'order_sn')) continue
      throw error
    }
  }
  const pay = await provider.start({
    orderSn: order.order_sn,
    amountFen: order.price_fen,
    subject: `${order.points}积分`,
    payType: input.payType,
    baseUrl: input.baseUrl,
  })
  return { order, pay }
}

/** A report that cannot be the provider's word on this order. */
export class ReportMismatch extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'ReportMismatch'
  }
}

/** Cancels the order while it is unpaid; undefined when it was not (any more). */
function cancelIfPending(trx: Transaction<Database>, id: number, now: number): Promise<RechargeOrder | undefined> {
  return trx
    .updateTable('recharge_orders')
    .set({ state: 'cancelled', closed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .returningAll()
    .executeTakeFirst()
}

export interface Settled {
  /** The order as it is now. */
  order: RechargeOrder
  /** This report changed it (paid and credited, or cancelled); false when another got there first or nothing was final. */
  changed: boolean
}

/**
 * Applies what a provider reported of an order: paid credits its points (once), cancelled
 * closes it while it is unpaid, pending changes nothing. A payment the provider collected
 * is credited even when the order had been closed meanwhile: the user's money was taken.
 */
export function settlePayment(db: Db, provider: string, report: PaymentReport, now: number): Promise<Settled> {
  return inTransaction(db, async (trx) => {
    const current = () => trx.selectFrom('recharge_orders').selectAll().where('order_sn', '=', report.orderSn).executeTakeFirst()
    const order = await current()
    if (!order) throw new ReportMismatch(`no order ${report.orderSn}`)
    if (order.provider !== provider) throw new ReportMismatch(`order ${order.order_sn} is collected by ${order.provider}, not ${provider}`)
    if (report.amountFen !== order.price_fen) {
      throw new ReportMismatch(`order ${order.order_sn} costs ${order.price_fen} fen, the report says ${report.amountFen}`)
    }
    if (report.state === 'pending') return { order, changed: false }
    // Conditional: of two reports at once, the second finds the order changed, and reads it as the first left it.
    const changed =
      report.state === 'paid'
        ? await trx
            .updateTable('recharge_orders')
            .set({ state: 'paid', trade_no: report.tradeNo, paid_at: now, updated_at: now })
            .where('id', '=', order.id)
            .where('state', '!=', 'paid')
            .returningAll()
            .executeTakeFirst()
        : await cancelIfPending(trx, order.id, now)
    if (!changed) return { order: (await current()) ?? order, changed: false }
    if (changed.state === 'paid') {
      await applyPoints(
        trx,
        { userId: order.user_id, kind: RECHARGE_KIND, ref: order.order_sn, amount: order.points, remark: RECHARGE_REMARK },
        now,
      )
    }
    return { order: changed, changed: true }
  })
}

/** Asks the order's provider about an unpaid order and applies the answer. */
async function askProvider(db: Db, providers: PaymentProviders, order: RechargeOrder, now: number): Promise<RechargeOrder> {
  const provider = providers.byName(order.provider)
  const report = provider ? await provider.query(order.order_sn) : null
  if (!report || report.state === 'pending') return order
  return (await settlePayment(db, order.provider, report, now)).order
}

export interface Confirmation {
  order: RechargeOrder
  balance: number
}

/**
 * The app's question after the cashier closed: is the user's order paid? An order still
 * open is checked with its provider first. Another user's order is as unknown as none.
 */
export async function confirmRechargeOrder(
  db: Db,
  providers: PaymentProviders,
  userId: number,
  orderSn: string,
  now: number,
): Promise<Confirmation> {
  let order = await db
    .selectFrom('recharge_orders')
    .selectAll()
    .where('order_sn', '=', orderSn.trim())
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  if (order.state === 'pending') order = await askProvider(db, providers, order, now)
  if (order.state === 'cancelled') throw new Refusal('订单已取消，未支付')
  if (order.state !== 'paid') throw new Refusal('订单尚未支付，请完成支付')
  const user = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()
  return { order, balance: user.points }
}

// Operators ----------------------------------------------------------------------------

export interface OrderSearch {
  /** An order number, a trade number, or the owner's mobile number. */
  q?: string
  state?: OrderState
  /** One owner's orders. */
  userId?: number
  from?: number
  to?: number
  page: number
  perPage: number
}

export interface OrderRecord extends RechargeOrder {
  mobile: string
  nickname: string
}

function ordersWithOwner(db: Db) {
  return db
    .selectFrom('recharge_orders')
    .innerJoin('users', 'users.id', 'recharge_orders.user_id')
    .selectAll('recharge_orders')
    .select(['users.mobile', 'users.nickname'])
}

const plainTimes = (row: OrderRecord): OrderRecord => ({
  ...row,
  created_at: Number(row.created_at),
  updated_at: Number(row.updated_at),
  paid_at: row.paid_at === null ? null : Number(row.paid_at),
  closed_at: row.closed_at === null ? null : Number(row.closed_at),
})

export async function searchOrders(db: Db, search: OrderSearch): Promise<{ total: number; rows: OrderRecord[] }> {
  let query = ordersWithOwner(db)
  const q = search.q?.trim()
  if (q) {
    query = query.where((eb) =>
      eb.or([eb('recharge_orders.order_sn', '=', q), eb('recharge_orders.trade_no', '=', q), eb('users.mobile', '=', q)]),
    )
  }
  if (search.state) query = query.where('recharge_orders.state', '=', search.state)
  if (search.userId !== undefined) query = query.where('recharge_orders.user_id', '=', search.userId)
  if (search.from !== undefined) query = query.where('recharge_orders.created_at', '>=', search.from)
  if (search.to !== undefined) query = query.where('recharge_orders.created_at', '<', search.to)
  const { total } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await query
    .orderBy('recharge_orders.id', 'desc')
    .limit(search.perPage)
    .offset((search.page - 1) * search.perPage)
    .execute()
  return { total: Number(total), rows: rows.map(plainTimes) }
}

export async function orderRecord(db: Db, orderSn: string): Promise<OrderRecord> {
  const row = await ordersWithOwner(db).where('recharge_orders.order_sn', '=', orderSn.trim()).executeTakeFirst()
  if (!row) throw new Refusal('订单不存在')
  return plainTimes(row)
}

/** The ledger entry that credited a paid order, or null while nothing was credited. */
export async function orderLedgerEntry(db: Db, orderSn: string) {
  const entry = await db
    .selectFrom('points_ledger')
    .select(['id', 'kind', 'amount', 'balance_after', 'remark', 'created_at'])
    .where('kind', '=', RECHARGE_KIND)
    .where('ref', '=', orderSn)
    .executeTakeFirst()
  return entry ? { ...entry, created_at: Number(entry.created_at) } : null
}

const STATE_NAMES: Record<OrderState, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消' }

async function audited(
  db: Db,
  actor: Actor,
  before: RechargeOrder,
  after: RechargeOrder,
  action: AuditAction,
  summary: string,
  now: number,
): Promise<void> {
  await recordAudit(
    db,
    actor,
    {
      action,
      targetType: 'recharge_order',
      targetId: after.order_sn,
      summary,
      before: { state: before.state, trade_no: before.trade_no },
      after: { state: after.state, trade_no: after.trade_no },
    },
    now,
  )
}

/** Closes an unpaid order, with a reason. A payment its provider still reports later is credited all the same. */
export async function closeOrder(db: Db, orderSn: string, reason: string, actor: Actor, now: number): Promise<RechargeOrder> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写原因')
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('recharge_orders').selectAll().where('order_sn', '=', orderSn.trim()).executeTakeFirst()
    if (!before) throw new Refusal('订单不存在')
    const after = await cancelIfPending(trx, before.id, now)
    if (!after) throw new Refusal(`该订单${STATE_NAMES[before.state] ?? '状态已变'}，无法关闭`)
    await audited(trx, actor, before, after, 'recharge_order.close', `关闭充值订单 ${before.order_sn}：${why}`, now)
    return after
  })
}

/** Asks the provider about an order and applies its answer; audited when that changed the order. */
export async function syncOrder(db: Db, providers: PaymentProviders, orderSn: string, actor: Actor, now: number): Promise<RechargeOrder> {
  const before = await db.selectFrom('recharge_orders').selectAll().where('order_sn', '=', orderSn.trim()).executeTakeFirst()
  if (!before) throw new Refusal('订单不存在')
  if (before.state === 'paid') return before
  const provider = providers.byName(before.provider)
  const report = provider ? await provider.query(before.order_sn) : null
  if (!report) throw new Refusal('支付渠道查无此订单')
  if (report.state === 'pending') return before
  const { order: after, changed } = await settlePayment(db, before.provider, report, now)
  if (changed) {
    await audited(
      db,
      actor,
      before,
      after,
      'recharge_order.sync',
      `按支付渠道同步充值订单 ${before.order_sn}：${STATE_NAMES[after.state]}`,
      now,
    )
  }
  return after
}

/**
 * Credits an order whose payment an operator found on the provider's own records (its
 * merchant platform) when no report reached the server. Once, like every payment.
 */
export async function markOrderPaid(
  db: Db,
  orderSn: string,
  tradeNo: string,
  reason: string,
  actor: Actor,
  now: number,
): Promise<RechargeOrder> {
  const why = reason.trim()
  const trade = tradeNo.trim()
  if (!trade) throw new Refusal('请填写支付渠道的交易号')
  if (!why) throw new Refusal('请填写原因')
  const before = await db.selectFrom('recharge_orders').selectAll().where('order_sn', '=', orderSn.trim()).executeTakeFirst()
  if (!before) throw new Refusal('订单不存在')
  if (before.state === 'paid') throw new Refusal('该订单已支付')
  return db.transaction().execute(async (trx) => {
    const report: PaymentReport = { orderSn: before.order_sn, state: 'paid', amountFen: before.price_fen, tradeNo: trade }
    const { order: after, changed } = await settlePayment(trx, before.provider, report, now)
    if (!changed) throw new Refusal('该订单已支付')
    await audited(
      trx,
      actor,
      before,
      after,
      'recharge_order.mark_paid',
      `人工确认充值订单 ${before.order_sn} 已支付（交易号 ${trade}）：${why}`,
      now,
    )
    return after
  })
}
