/**
 * Recharging: the options, an order at one of them, and the app's confirmation once the
 * provider's cashier has closed. What is paid is the provider's word (payments/), never
 * the app's.
 */
import type { FastifyPluginAsync } from 'fastify'
import { idNumber } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { publicBase } from '../uploads/paths.ts'
import { listRechargeOptions } from '../payments/options.ts'
import { confirmRechargeOrder, createRechargeOrder } from '../payments/orders.ts'
import { yuan } from '../payments/money.ts'

/** Orders one address may start in a minute: far more than anyone pays for, far fewer than a script makes. */
const ORDERS_PER_MINUTE = 30

const recharge: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'rechargeOptions', async () => {
    const options = await listRechargeOptions(app.db, { enabledOnly: true })
    return ok(options.map((o) => ({ aid: o.id, payable_money: yuan(o.priceFen), real_arrival_money: o.points })))
  })

  registerEndpoint(
    app,
    'createRechargeOrder',
    async (input, { request, user }) => {
      const productId = idNumber(input.product_id)
      if (productId === null) throw new Refusal('请选择充值金额')
      const { order, pay } = await createRechargeOrder(
        app.db,
        app.payments,
        { userId: user.id, productId, payableMoney: input.payable_money, payType: input.pay_type, baseUrl: publicBase(request) },
        app.clock(),
      )
      return ok({ order_sn: order.order_sn, payable_money: yuan(order.price_fen), pay })
    },
    { rateLimitPerMinute: ORDERS_PER_MINUTE },
  )

  registerEndpoint(app, 'confirmPayment', async ({ order_sn }, { user }) => {
    const { order, balance } = await confirmRechargeOrder(app.db, app.payments, user.id, order_sn, app.clock())
    return ok({ order_sn: order.order_sn, real_arrival_money: order.points, user_money: balance }, '支付成功')
  })
}

export default recharge
