/*
 * Runs the recharge and order commands through runAdmin against a test server, then checks the
 * printed lines and what the app's own calls return afterwards. One server serves all tests, so
 * options added by one are still there in the next; each test therefore reads the id it needs from
 * its own output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer } from '../testing/harness.ts'
import { runAdmin } from './commands.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

/**
 * Takes the words as typed after the program name and returns the printed lines. A refused command
 * rejects, which is what the expectations on error texts rely on.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  await runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: (l) => lines.push(l) })
  return lines
}

describe('recharge and order commands', () => {
  it('add an option the app offers, and switch it off again', async () => {
    const [added] = await admin('recharge', 'add', '9.9', '100', '--sort', '5')
    const id = Number(/#(\d+)/.exec(added!)![1])
    // 9.9 yuan comes back as the string "9.90", while the points stay a number.
    expect((await call(server, 'rechargeOptions', {})).data).toContainEqual({ aid: id, payable_money: '9.90', real_arrival_money: 100 })
    await admin('recharge', 'set', String(id), '--off')
    expect((await call(server, 'rechargeOptions', {})).data.some((o) => o.aid === id)).toBe(false)
    await expect(admin('recharge', 'add', '9.999', '100')).rejects.toThrow('the price is in yuan')
    await expect(admin('recharge', 'set', String(id), '--points', '0')).rejects.toThrow('积分须为')
  })

  it("find an order by its owner, mark it paid once from the provider's records, and not close it then", async () => {
    const [added] = await admin('recharge', 'add', '6', '60')
    const id = Number(/#(\d+)/.exec(added!)![1])
    const user = await createUser(server)
    const order = await call(
      server,
      'createRechargeOrder',
      { payable_money: '6.00', product_id: id, pay_type: 'wx' },
      { token: user.token },
    )
    const orderSn = order.data.order_sn
    expect((await admin('order', 'list', user.user.mobile))[0]).toContain(`${orderSn}  pending  6.00元 60积分`)

    // The order of these steps matters: the attempt without a trade number must leave the order
    // pending, or the next one could not succeed. Once paid, a second payment and a close are both
    // refused.
    await expect(admin('order', 'paid', orderSn, '--reason', '渠道后台已到账')).rejects.toThrow('交易号')
    expect(await admin('order', 'paid', orderSn, '--trade', 'WX42000001', '--reason', '渠道后台已到账')).toEqual([
      `${orderSn} paid, 60 points credited`,
    ])
    await expect(admin('order', 'paid', orderSn, '--trade', 'WX42000001', '--reason', '再来一次')).rejects.toThrow('该订单已支付')
    await expect(admin('order', 'close', orderSn, '--reason', '用户要求')).rejects.toThrow('该订单已支付，无法关闭')
    // The balance is 60 and not 120, which shows that the repeated command credited nothing.
    expect((await call(server, 'confirmPayment', { order_sn: orderSn }, { token: user.token })).data).toMatchObject({ user_money: 60 })
  })
})
