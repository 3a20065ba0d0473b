/*
 * Runs recharge orders end to end against one in-process server: orders are made through the app's
 * API, paid through the cashier page or a signed notification, and judged by what the database
 * then holds. The server and the two option ids are set once before the tests and shared by them.
 * Each test creates its own users and orders, so its balances and ledger entries don't mix with
 * another test's. The operator functions are called directly on the same database, with the
 * server's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { terminalActor } from '../core/audit.ts'
import { SIGNATURE_HEADER, sandboxKey, sandboxNotification, signNotification, type SandboxNotice } from './sandbox.ts'
import { closeOrder, markOrderPaid, syncOrder } from './orders.ts'
import { addRechargeOption, updateRechargeOption } from './options.ts'

let server: TestServer
/** Two options at one price: the one chosen is the one paid for. */
let cheap: number
let twin: number

beforeAll(async () => {
  server = await buildTestApp()
  const actor = terminalActor()
  cheap = (await addRechargeOption(server.db, { priceFen: 600, points: 60, sort: 1, enabled: true }, actor, server.clock())).id
  twin = (await addRechargeOption(server.db, { priceFen: 600, points: 66, sort: 2, enabled: true }, actor, server.clock())).id
  // Sort 0 would put this option ahead of the other two if it were still offered, and its price,
  // 100 fen or "1.00", is used by no other option here, so a test can look for that text.
  const off = await addRechargeOption(server.db, { priceFen: 100, points: 10, sort: 0, enabled: true }, actor, server.clock())
  await updateRechargeOption(server.db, off.id, { enabled: false }, actor, server.clock())
})
afterAll(() => server.close())

/**
 * Makes an order that has to succeed, so refused orders are tested with `call` directly. `fields`
 * is spread last and overrides the defaults; 6.00 fits both shared options, so `product_id` can
 * change alone.
 */
async function order(user: TestUser, fields: Record<string, unknown> = {}) {
  const reply = await call(
    server,
    'createRechargeOrder',
    { payable_money: '6.00', product_id: cheap, pay_type: 'wx', ...fields },
    { token: user.token },
  )
  expect(reply).toMatchObject({ code: 1 })
  return reply.data
}

/** The cashier's path of an order's payment. */
const cashierPath = (url: string) => new URL(url).pathname

/** The user's choice in the sandbox cashier, as the browser sends it. */
function choose(url: string, action: 'pay' | 'cancel') {
  return server.app.inject({
    method: 'POST',
    url: cashierPath(url),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `action=${action}`,
  })
}

/**
 * The body goes out as the exact string given, because the signature covers the text and
 * serialising it again could change that text. The route reads it as text despite the JSON content
 * type.
 */
function notify(body: string, signature: string) {
  return server.app.inject({
    method: 'POST',
    url: '/pay/notify/sandbox',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
    payload: body,
  })
}

/** A notification as the sandbox signs it. */
function signed(notice: SandboxNotice, at = server.clock()) {
  const { body, signature } = sandboxNotification(server.config, notice, at)
  return notify(body, signature)
}

/**
 * Reads the sandbox's own record of the payment, not the order's `trade_no`, which `settlePayment`
 * fills in only once the order is paid.
 */
async function tradeNo(orderSn: string): Promise<string> {
  const row = await server.db.selectFrom('sandbox_payments').select('trade_no').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
  return row.trade_no
}

/**
 * Returns the balance and the ledger entries together, so that a second credit shows whether it
 * reached one of them or both. The entries are read without an order, so compare them whole only
 * where at most one is expected.
 */
async function credits(user: TestUser) {
  const entries = await server.db
    .selectFrom('points_ledger')
    .select(['kind', 'ref', 'amount'])
    .where('user_id', '=', user.user.id)
    .execute()
  const { points } = await server.db.selectFrom('users').select('points').where('id', '=', user.user.id).executeTakeFirstOrThrow()
  return { points, entries }
}

const stateOf = async (orderSn: string) =>
  (await server.db.selectFrom('recharge_orders').select('state').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()).state

describe('recharge options and orders', () => {
  it('offers the enabled options in their order, priced in yuan', async () => {
    const reply = await call(server, 'rechargeOptions', {})
    // The filter keeps the comparison to the two shared options, whatever else the list holds,
    // while their order in the reply still counts.
    expect(reply.data.filter((o) => [cheap, twin].includes(o.aid))).toEqual([
      { aid: cheap, payable_money: '6.00', real_arrival_money: 60 },
      { aid: twin, payable_money: '6.00', real_arrival_money: 66 },
    ])
    expect(reply.data.some((o) => o.payable_money === '1.00')).toBe(false)
  })

  it('makes an order at the chosen option, and refuses a price that is not its own', async () => {
    const user = await createUser(server)
    // Price text without decimals is accepted: `fenOf` reads "6" as 6 * 100 + 0 = 600, the
    // option's price.
    const made = await order(user, { product_id: twin, payable_money: '6' })
    // Twenty digits: fourteen of the China time to the second, then six random ones.
    expect(made.order_sn).toMatch(/^R\d{20}$/)
    expect(made.pay).toEqual({ kind: 'cashier', url: expect.stringMatching(/\/pay\/sandbox\/cashier\/[\w-]{32}$/) })
    const row = await server.db.selectFrom('recharge_orders').selectAll().where('order_sn', '=', made.order_sn).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.user.id, option_id: twin, price_fen: 600, points: 66, pay_type: 'wx', state: 'pending' })

    const chosen = { product_id: cheap, pay_type: 'wx', payable_money: '6.00' }
    // "0.01" is a valid price but comes to 1 fen, not 600; "6.001" has three decimals, so `fenOf`
    // gives null, which equals no price. Each case replaces one field of an otherwise valid order,
    // so the message can only come from that field.
    for (const [fields, msg] of [
      [{ payable_money: '0.01' }, '充值金额与所选选项不符，请刷新后重试'],
      [{ payable_money: '6.001' }, '充值金额与所选选项不符，请刷新后重试'],
      [{ product_id: 999999 }, '该充值选项已下架，请重新选择'],
      [{ product_id: 'x' }, '请选择充值金额'],
    ] as const) {
      const refused = await call(server, 'createRechargeOrder', { ...chosen, ...fields }, { token: user.token })
      expect(refused).toMatchObject({ code: 0, msg })
    }
  })
})

describe('paying through the sandbox', () => {
  it('credits a payment made in the cashier, which then shows the outcome', async () => {
    // Starting at 5 points shows that the credit is added to the balance: 5 + 60 = 65.
    const user = await createUser(server, { points: 5 })
    const made = await order(user, { pay_type: 'apple pay' })
    const page = await server.app.inject({ method: 'GET', url: cashierPath(made.pay.url) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('¥6.00')
    expect(page.body).toContain('Apple Pay')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'.*form-action 'self'.*frame-ancestors 'none'/)

    const paid = await choose(made.pay.url, 'pay')
    expect(paid.statusCode).toBe(303)
    // Checked before the app confirms, because `confirmPayment` asks the provider about a pending
    // order and could settle it itself, hiding a cashier that had not.
    expect(await stateOf(made.order_sn)).toBe('paid')
    const confirmed = await call(server, 'confirmPayment', { order_sn: made.order_sn }, { token: user.token })
    expect(confirmed).toMatchObject({ code: 1, data: { order_sn: made.order_sn, real_arrival_money: 60, user_money: 65 } })
    expect(await credits(user)).toEqual({ points: 65, entries: [{ kind: 'recharge', ref: made.order_sn, amount: 60 }] })
    expect((await server.app.inject({ method: 'GET', url: cashierPath(made.pay.url) })).body).toContain('支付成功')
  })

  it("credits nothing for an order cancelled in the cashier, unpaid, another user's or unknown", async () => {
    const user = await createUser(server)
    const other = await createUser(server)
    const cancelled = await order(user)
    await choose(cancelled.pay.url, 'cancel')
    await choose(cancelled.pay.url, 'pay') // too late: the payment has ended
    const open = await order(user)
    const foreign = await order(other)
    for (const [orderSn, msg] of [
      [cancelled.order_sn, '订单已取消，未支付'],
      [open.order_sn, '订单尚未支付，请完成支付'],
      [foreign.order_sn, '订单不存在'],
      ['R00000000000000000000', '订单不存在'],
    ]) {
      expect(await call(server, 'confirmPayment', { order_sn: orderSn }, { token: user.token })).toMatchObject({ code: 0, msg })
    }
    expect(await credits(user)).toEqual({ points: 0, entries: [] })
    // `settlePayment` turns even a cancelled order to paid when a paid report arrives, so this
    // state also shows that the late choice led to no such report.
    expect(await stateOf(cancelled.order_sn)).toBe('cancelled')
  })

  it('credits an order once in a storm of confirmations and notifications', async () => {
    const user = await createUser(server)
    const made = await order(user)
    const notice: SandboxNotice = { order_sn: made.order_sn, trade_no: await tradeNo(made.order_sn), state: 'paid', amount_fen: 600 }
    // The provider's books say paid, so every confirmation settles the order too.
    await server.db.updateTable('sandbox_payments').set({ state: 'paid' }).where('order_sn', '=', made.order_sn).execute()
    // Fifteen confirmations (even indexes) and fifteen notifications (odd) start together, so both
    // ways into `settlePayment` compete for one order.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        i % 2
          ? signed(notice).then((r) => r.body)
          : call(server, 'confirmPayment', { order_sn: made.order_sn }, { token: user.token }).then((r) => r.code),
      ),
    )
    // The set reduces thirty replies to their distinct values, so one refusal would add a third.
    // Those that come after the winner succeed as well: `settlePayment` returns `changed: false`
    // and the route still sends the acknowledgement.
    expect(new Set(replies)).toEqual(new Set(['success', 1]))
    expect(await credits(user)).toEqual({ points: 60, entries: [{ kind: 'recharge', ref: made.order_sn, amount: 60 }] })
    // Later retries change nothing either.
    expect((await signed(notice)).body).toBe('success')
    expect((await call(server, 'confirmPayment', { order_sn: made.order_sn }, { token: user.token })).code).toBe(1)
    expect((await credits(user)).points).toBe(60)
  })

  it('refuses notifications it cannot believe', async () => {
    const user = await createUser(server)
    const made = await order(user)
    const notice: SandboxNotice = { order_sn: made.order_sn, trade_no: await tradeNo(made.order_sn), state: 'paid', amount_fen: 600 }
    const body = JSON.stringify(notice)
    const key = sandboxKey(server.config)
    const wrongKey = Buffer.alloc(32, 7)
    const now = server.clock()
    // The first four fail verification and get 401: no signature, another key, a signature ten
    // minutes old, and an altered body. The last is signed properly over its own body, so it gets
    // as far as `settlePayment`, where 1 fen against the order's 600 raises `ReportMismatch` and
    // gives 400.
    for (const [payload, signature, status] of [
      [body, '', 401],
      [body, signNotification(wrongKey, body, now), 401],
      [body, signNotification(key, body, now - 10 * 60_000), 401],
      [JSON.stringify({ ...notice, amount_fen: 60000 }), signNotification(key, body, now), 401], // a body other than the one signed
      [JSON.stringify({ ...notice, amount_fen: 1 }), signNotification(key, JSON.stringify({ ...notice, amount_fen: 1 }), now), 400],
    ] as const) {
      expect((await notify(payload, signature)).statusCode).toBe(status)
    }
    // All five notifications named this one order, so a single one taking effect would show here.
    expect(await stateOf(made.order_sn)).toBe('pending')
    expect(await credits(user)).toEqual({ points: 0, entries: [] })
  })
})

describe('operators and orders', () => {
  it('closes an unpaid order; a payment the provider reports later is credited all the same', async () => {
    const user = await createUser(server)
    const made = await order(user)
    await closeOrder(server.db, made.order_sn, '用户要求取消', terminalActor(), server.clock())
    expect(await stateOf(made.order_sn)).toBe('cancelled')
    // The second closing finds no pending row to change, and the message names the state the order
    // was read in.
    await expect(closeOrder(server.db, made.order_sn, '再次关闭', terminalActor(), server.clock())).rejects.toThrow(
      '该订单已取消，无法关闭',
    )
    // `closeOrder` changes only the order's row and tells the provider nothing, so the cashier can
    // still take this payment. After a cancel in the cashier itself, the same choice comes too
    // late.
    await choose(made.pay.url, 'pay')
    expect(await stateOf(made.order_sn)).toBe('paid')
    expect((await credits(user)).points).toBe(60)
  })

  it('syncs an order with the provider, or marks one paid by hand, once, audited', async () => {
    const user = await createUser(server)
    const lost = await order(user)
    // Paid at the provider, but its notification never arrived.
    await server.db.updateTable('sandbox_payments').set({ state: 'paid' }).where('order_sn', '=', lost.order_sn).execute()
    expect((await syncOrder(server.db, server.app.payments, lost.order_sn, terminalActor(), server.clock())).state).toBe('paid')

    const byHand = await order(user)
    // The missing trade number is refused before the order is read, so the order is still pending
    // for the two marks that follow.
    await expect(markOrderPaid(server.db, byHand.order_sn, '', '渠道后台已到账', terminalActor(), server.clock())).rejects.toThrow('交易号')
    // Both calls may read the order as pending before either writes. The conditional update then
    // lets one through, and the other throws inside its transaction. `allSettled` is needed
    // because one rejection is expected.
    const marks = await Promise.allSettled(
      [1, 2].map(() => markOrderPaid(server.db, byHand.order_sn, 'WX4200001', '渠道后台已到账', terminalActor(), server.clock())),
    )
    expect(marks.map((m) => m.status).sort()).toEqual(['fulfilled', 'rejected'])
    // 60 for the synced order and 60 for the one marked by hand; a second credit from the losing
    // call would make it 180.
    expect((await credits(user)).points).toBe(120)
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['action', 'target_id'])
      .where('target_type', '=', 'recharge_order')
      .where('target_id', 'in', [lost.order_sn, byHand.order_sn])
      .orderBy('id')
      .execute()
    // The exact list also shows that the refused mark left no entry: it throws before `audited` is
    // reached.
    expect(audit).toEqual([
      { action: 'recharge_order.sync', target_id: lost.order_sn },
      { action: 'recharge_order.mark_paid', target_id: byHand.order_sn },
    ])
  })
})
