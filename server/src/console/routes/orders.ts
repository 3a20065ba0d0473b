/** Recharge orders: finding them, one order with its ledger entry, and the operator's steps on an unpaid one. */
import type { FastifyInstance } from 'fastify'
import type { OrderRow } from '@tavelo/contract/console'
import type { RechargeOrder } from '../../db/schema.ts'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { auditTrail } from '../../core/audit.ts'
import {
  closeOrder,
  markOrderPaid,
  orderLedgerEntry,
  orderRecord,
  searchOrders,
  syncOrder,
  type OrderRecord,
} from '../../payments/orders.ts'

/**
 * Answers the order search, the order view and the three steps an operator can take: sync, close
 * and mark as paid. Orders leave through orderRow, which copies a fixed set of fields, so a field
 * added to the record stays out of the answer until it is listed there. Each step returns a
 * changed order, of which shown uses the order_sn to load the full record again.
 */
export function orderRow(order: OrderRecord): OrderRow {
  return {
    order_sn: order.order_sn,
    user_id: order.user_id,
    mobile: order.mobile,
    nickname: order.nickname,
    price_fen: order.price_fen,
    points: order.points,
    pay_type: order.pay_type,
    provider: order.provider,
    state: order.state as OrderRow['state'],
    trade_no: order.trade_no,
    created_at: order.created_at,
    paid_at: order.paid_at,
    closed_at: order.closed_at,
  }
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  /** The order as the list shows it, after a step changed it. */
  const shown = async (order: RechargeOrder) => orderRow(await orderRecord(app.db, order.order_sn))

  registerConsoleEndpoint(app, 'orderSearch', async ({ q, state, user_id, from, to, page = 1, per_page = 20 }) => {
    const { total, rows } = await searchOrders(app.db, { q, state, userId: user_id, from, to, page, perPage: per_page })
    return { total, rows: rows.map(orderRow) }
  })

  registerConsoleEndpoint(app, 'orderView', async ({ order_sn }) => {
    const order = await orderRecord(app.db, order_sn)
    // The trail is found by target type and order number, so an audit entry must carry
    // 'recharge_order' and the order_sn to appear here.
    const history = await auditTrail(app.db, 'recharge_order', order.order_sn)
    return { order: orderRow(order), ledger: await orderLedgerEntry(app.db, order.order_sn), history }
  })

  registerConsoleEndpoint(app, 'orderSync', async ({ order_sn }, { actor }) =>
    shown(await syncOrder(app.db, app.payments, order_sn, actor, app.clock())),
  )

  registerConsoleEndpoint(app, 'orderClose', async ({ order_sn, reason }, { actor }) =>
    shown(await closeOrder(app.db, order_sn, reason, actor, app.clock())),
  )

  // Unlike the sync step, this one is not given app.payments: it goes by the trade number and
  // reason sent with the request.
  registerConsoleEndpoint(app, 'orderMarkPaid', async ({ order_sn, trade_no, reason }, { actor }) =>
    shown(await markOrderPaid(app.db, order_sn, trade_no, reason, actor, app.clock())),
  )
}
