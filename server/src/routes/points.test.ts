/*
 * Checks the points log as the endpoint returns it: sign handling, date ranges, paging and refused
 * input. Entries are written with `applyPoints` at a chosen China time instead of the server's
 * clock, which makes the expected order and day limits exact. The server is shared, but each case
 * creates its own user, so its log starts without entries from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { applyPoints, type PointsKind } from '../points/ledger.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

/** China time "2026-01-15 23:30" as epoch milliseconds. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

/**
 * Writes through the ledger function, not the table, with `china(at)` as the entry's time.
 */
async function entry(user: TestUser, kind: PointsKind, ref: string, amount: number, remark: string, at: string) {
  await applyPoints(server.db, { userId: user.user.id, kind, ref, amount, remark }, china(at))
}

describe('points log', () => {
  it('shows income and expense by sign, without the sign, with the order number of a recharge only', async () => {
    const user = await createUser(server)
    const other = await createUser(server)
    // The user id inside the refs keeps them different between users who get the same kind of
    // entry.
    await entry(user, 'register', `r${user.user.id}`, 50, '注册赠送', '2026-01-10 09:00')
    await entry(user, 'publish', `p${user.user.id}`, -10, '发布信息', '2026-01-11 09:00')
    await entry(user, 'recharge', `R2026011112${user.user.id}`, 60, '积分充值', '2026-01-12 09:00')
    // Belongs to someone else and must not appear in the first user's log below.
    await entry(other, 'register', `r${other.user.id}`, 50, '注册赠送', '2026-01-12 10:00')

    // Type 0 takes both directions. The stored -10 comes back as type 2 with 10, and just the
    // recharge shows its ref as order number.
    const all = await call(server, 'pointsLog', { money_type: 0 }, { token: user.token })
    expect(all.data.data).toEqual([
      { remark: '积分充值', order_sn: `R2026011112${user.user.id}`, create_time: '2026-01-12 09:00', money_type: 1, change_money: 60 },
      { remark: '发布信息', order_sn: '', create_time: '2026-01-11 09:00', money_type: 2, change_money: 10 },
      { remark: '注册赠送', order_sn: '', create_time: '2026-01-10 09:00', money_type: 1, change_money: 50 },
    ])
    // Empty dates leave the range open, so the type alone filters here.
    const income = await call(server, 'pointsLog', { money_type: '1', create_time: '', end_time: '' }, { token: user.token })
    expect(income.data.data.map((e) => e.change_money)).toEqual([60, 50])
    const expense = await call(server, 'pointsLog', { money_type: '2', create_time: '', end_time: '' }, { token: user.token })
    expect(expense.data.data.map((e) => e.remark)).toEqual(['发布信息'])
  })

  it('takes a range of whole days in China time', async () => {
    const user = await createUser(server)
    // The four entries lie a minute apart on both sides of each midnight around 15 January, so a
    // limit that is off by one minute changes the result.
    await entry(user, 'daily_login', `d1-${user.user.id}`, 5, '每日登录', '2026-01-14 23:59')
    await entry(user, 'daily_login', `d2-${user.user.id}`, 5, '每日登录', '2026-01-15 00:00')
    await entry(user, 'daily_login', `d3-${user.user.id}`, 5, '每日登录', '2026-01-15 23:59')
    await entry(user, 'daily_login', `d4-${user.user.id}`, 5, '每日登录', '2026-01-16 00:00')
    const times = async (create_time: string, end_time: string) =>
      (await call(server, 'pointsLog', { money_type: '0', create_time, end_time }, { token: user.token })).data.data.map(
        (e) => e.create_time,
      )
    // The same day twice means that whole day. In UTC, 15 January would run from 08:00 to 08:00
    // China time and pick 23:59 and the next 00:00 instead.
    expect(await times('2026-01-15', '2026-01-15')).toEqual(['2026-01-15 23:59', '2026-01-15 00:00'])
    expect(await times('2026-01-15', '')).toEqual(['2026-01-16 00:00', '2026-01-15 23:59', '2026-01-15 00:00'])
    expect(await times('', '2026-01-14')).toEqual(['2026-01-14 23:59'])
  })

  it('pages through a long log', async () => {
    const user = await createUser(server)
    // All 25 entries carry the same time, so their order can come only from the order of writing;
    // awaiting each one keeps that fixed.
    for (let i = 0; i < 25; i++) await entry(user, 'daily_login', `page-${user.user.id}-${i}`, 1, `第${i}天`, '2026-01-15 08:00')
    const page = (n: number) => call(server, 'pointsLog', { money_type: 0, page: n, list_rows: 10 }, { token: user.token })
    const third = await page(3)
    expect(third.data).toMatchObject({ total: 25, per_page: 10, current_page: 3, last_page: 3 })
    // Page 3 skips 20 of the 25 entries, counted from 第24天 down, and holds the last five.
    expect(third.data.data.map((e) => e.remark)).toEqual(['第4天', '第3天', '第2天', '第1天', '第0天'])
    expect((await page(1)).data.data[0]!.remark).toBe('第24天')
  })

  it.each([
    [{ money_type: 3 }, '参数错误：money_type'],
    [{ money_type: 'x' }, '参数错误：money_type'],
    [{ create_time: '2026-02-30' }, '日期格式不正确'],
    [{ end_time: '15/01/2026' }, '日期格式不正确'],
    [{ create_time: '2026-01-16', end_time: '2026-01-15' }, '开始日期不能晚于结束日期'],
  ])('refuses %j', async (fields, msg) => {
    // 30 February has the right shape but is no real day, so a check of the pattern alone would
    // let it through.
    const user = await createUser(server)
    const reply = await call(server, 'pointsLog', fields, { token: user.token })
    expect(reply).toMatchObject({ code: 0, msg })
  })
})
