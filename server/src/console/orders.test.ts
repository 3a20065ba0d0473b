/*
 * Takes recharge orders through the console: created by a user in the app, then marked paid,
 * synced or closed, and looked up again in search, detail view and the day's figures. All tests
 * share one server, one recharge option and two sessions, one per role. Each creates its own user
 * and order, and the orders stay in the database for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { terminalActor } from '../core/audit.ts'
import { addRechargeOption } from '../payments/options.ts'
import { consoleCall, signedIn, type ConsoleSession } from '../testing/console.ts'

let server: TestServer
let operator: ConsoleSession
let administrator: ConsoleSession
let option: number

beforeAll(async () => {
  server = await buildTestApp()
  // Both roles are needed: orders are marked paid with the administrator's session, while
  // searching, viewing, syncing and closing are done as a plain operator.
  operator = await signedIn(server, 'operator')
  administrator = await signedIn(server, 'administrator')
  // 600 fen is the 6.00 that `order` sends as `payable_money`, and the 60 points are what the
  // ledger entry is expected to add.
  option = (await addRechargeOption(server.db, { priceFen: 600, points: 60, sort: 1, enabled: true }, terminalActor(), server.clock())).id
})
afterAll(() => server.close())

/**
 * Creates an unpaid order through the app's API as `user`, whose token makes them its owner, and
 * returns the order number the console endpoints take.
 */
async function order(user: TestUser): Promise<string> {
  const reply = await call(
    server,
    'createRechargeOrder',
    { payable_money: '6.00', product_id: option, pay_type: 'wx' },
    { token: user.token },
  )
  return reply.data.order_sn
}

describe('recharge orders in the console', () => {
  it('marks an order paid once: found by its number, trade number or owner, with its ledger entry and history', async () => {
    const owner = await createUser(server)
    const sn = await order(owner)
    const paid = await consoleCall(
      server,
      'orderMarkPaid',
      { order_sn: sn, trade_no: 'T-4200001', reason: '商户平台已到账' },
      { session: administrator },
    )
    expect(paid).toMatchObject({ status: 200, data: { order_sn: sn, state: 'paid', trade_no: 'T-4200001', mobile: owner.user.mobile } })
    // A different trade number makes no difference: once paid, the order refuses a second marking,
    // so its points are credited once.
    const again = await consoleCall(server, 'orderMarkPaid', { order_sn: sn, trade_no: 'T-2', reason: '重复' }, { session: administrator })
    expect(again).toMatchObject({ status: 400, msg: '该订单已支付' })

    for (const q of [sn, 'T-4200001', owner.user.mobile]) {
      const found = await consoleCall(server, 'orderSearch', { q }, { session: operator })
      // Each of the three keys must lead to this order alone, which an exact list can check
      // because the owner is new and has no other.
      expect(found.data.rows.map((o) => o.order_sn)).toEqual([sn])
    }
    const view = await consoleCall(server, 'orderView', { order_sn: sn }, { session: operator })
    // `owner.user.points` was read before the payment, so the balance afterwards is that figure
    // plus 60.
    expect(view.data.ledger).toMatchObject({ kind: 'recharge', amount: 60, balance_after: owner.user.points + 60 })
    // One entry in the history, under the administrator's name; the refused second attempt added
    // none.
    expect(view.data.history).toEqual([
      expect.objectContaining({ action: 'recharge_order.mark_paid', actor: administrator.credentials.operator.username }),
    ])
    const drawer = await consoleCall(server, 'userView', { id: owner.user.id }, { session: operator })
    expect(drawer.data.orders.map((o) => o.order_sn)).toEqual([sn])
  })

  it('closes an unpaid order with a reason; an unpaid one has no ledger entry, a closed one cannot close again', async () => {
    const sn = await order(await createUser(server))
    expect((await consoleCall(server, 'orderView', { order_sn: sn }, { session: operator })).data.ledger).toBeNull()
    // With no payment made, syncing leaves the order pending, so it can still be closed below.
    const synced = await consoleCall(server, 'orderSync', { order_sn: sn }, { session: operator })
    expect(synced.data.state).toBe('pending')
    const closed = await consoleCall(server, 'orderClose', { order_sn: sn, reason: '用户要求取消' }, { session: operator })
    expect(closed.data).toMatchObject({ state: 'cancelled' })
    expect(closed.data.closed_at).toBe(server.clock())
    const twice = await consoleCall(server, 'orderClose', { order_sn: sn, reason: '再次' }, { session: operator })
    expect(twice).toMatchObject({ status: 400, msg: '该订单已取消，无法关闭' })
    // An unknown number is refused with status 400 and a message, like other refusals, not with
    // 404.
    const unknown = await consoleCall(server, 'orderView', { order_sn: 'R0' }, { session: operator })
    expect(unknown).toMatchObject({ status: 400, msg: '订单不存在' })
    const byState = await consoleCall(server, 'orderSearch', { state: 'cancelled' }, { session: operator })
    expect(byState.data.rows.map((o) => o.order_sn)).toContain(sn)
  })

  it('counts today’s paid orders and their income among today’s figures', async () => {
    // An earlier test may already have paid an order on the same day, so the figures are compared
    // before and after instead of with fixed totals.
    const before = (await consoleCall(server, 'today', {}, { session: operator })).data.today
    const sn = await order(await createUser(server))
    await consoleCall(server, 'orderMarkPaid', { order_sn: sn, trade_no: `T-${sn}`, reason: '对账' }, { session: administrator })
    const after = (await consoleCall(server, 'today', {}, { session: operator })).data.today
    expect(after.paid_orders - before.paid_orders).toBe(1)
    // Income is counted in fen: one order of 6.00 adds 600.
    expect(after.paid_fen - before.paid_fen).toBe(600)
  })
})
