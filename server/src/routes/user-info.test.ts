/*
 * Checks the userInfo endpoint on two counts: the record it gives the caller, and the daily reward
 * it grants as a side effect of being read. Tests make their own users, so balances and ledgers
 * stay apart, but the server with its clock and settings is shared. The tests that expect the
 * amount of 5 therefore stand before the one that changes it, and a clock set in one test stays
 * set for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, settingForTest, type TestServer } from '../testing/harness.ts'
import { chinaDay } from '../core/time.ts'

let server: TestServer

beforeAll(async () => {
  // A fixed public address lets the avatar's full URL be expected word for word.
  server = await buildTestApp({ publicUrl: 'https://tavelo.example' })
})
afterAll(() => server.close())

/**
 * Both methods reach the same endpoint, and either may be the one that grants the reward.
 */
const info = (token: string, method: 'GET' | 'POST' = 'POST') => call(server, 'userInfo', {}, { token, method })

async function ledger(userId: number) {
  return server.db.selectFrom('points_ledger').select(['kind', 'ref', 'amount']).where('user_id', '=', userId).orderBy('id').execute()
}

describe('user info', () => {
  it("gives the caller's own record, the number masked and in full", async () => {
    const { user, token } = await createUser(server, { mobile: '13812345678', nickname: '老王', points: 7 })
    // Marking today's reward as already taken keeps this read from granting it: the balance stays
    // 7 and both reward fields are 0.
    await server.db
      .updateTable('users')
      .set({ avatar: '202601/a.jpg', gender: 2, last_reward_day: chinaDay(server.clock()) })
      .where('id', '=', user.id)
      .execute()
    const reply = await info(token, 'GET')
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      id: user.id,
      nickname: '老王',
      mobile: '138****5678',
      _mobile: '13812345678',
      avatar: 'https://tavelo.example/upload/202601/a.jpg',
      gender: 2,
      invite_code: user.invite_code,
      user_money: 7,
      day_jiangli: 0,
      is_huoqujiangli: 0,
    })
  })

  it('needs a login', async () => {
    expect(await call(server, 'userInfo', {})).toMatchObject({ code: -201, data: null })
    expect(await info('not-a-token')).toMatchObject({ code: -201 })
  })

  it('grants the daily reward once a day, reported by the request that granted it', async () => {
    const { user, token } = await createUser(server, { points: 50 })
    const first = await info(token)
    expect(first.data).toMatchObject({ is_huoqujiangli: 1, day_jiangli: 5, user_money: 55 })
    expect((await info(token, 'GET')).data).toMatchObject({ is_huoqujiangli: 0, day_jiangli: 0, user_money: 55 })

    // 23:59 in China is still the same day; midnight in China starts the next.
    const day = chinaDay(server.clock())
    // 23:59 at +08:00 is 15:59 UTC on the same date, so the day has not changed by either
    // reckoning.
    server.clock.set(Date.parse(`${day}T23:59:00+08:00`))
    expect((await info(token)).data.is_huoqujiangli).toBe(0)
    // The UTC date is still `day` at this moment, so a reward day counted in UTC would grant
    // nothing here. The balance goes from 55 to 60.
    server.clock.set(Date.parse(`${day}T16:00:00Z`)) // 00:00 the next day in China
    expect((await info(token)).data).toMatchObject({ is_huoqujiangli: 1, user_money: 60 })
    // Four reads, two rows: a read that grants nothing writes nothing to the ledger.
    expect((await ledger(user.id)).map((e) => e.kind)).toEqual(['daily_login', 'daily_login'])
  })

  it('grants exactly once under concurrent requests', async () => {
    const { user, token } = await createUser(server)
    // Six GETs and six POSTs start together for a user whose reward is untaken; one reply, one
    // ledger row and 5 points must come of them.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => info(token, i % 2 ? 'GET' : 'POST')))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(replies.filter((r) => r.data.is_huoqujiangli === 1)).toHaveLength(1)
    expect(await ledger(user.id)).toHaveLength(1)
    const row = await server.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.points).toBe(5)
    // The highest balance is compared, not every one, so a reply that read the balance before the
    // grant may still say 0.
    expect(Math.max(...replies.map((r) => r.data.user_money))).toBe(5)
  })

  it('follows the configured amount; 0 turns the reward off', async () => {
    const { token } = await createUser(server)
    await settingForTest(server, 'daily_login_points', '8')
    expect((await info(token)).data).toMatchObject({ is_huoqujiangli: 1, day_jiangli: 8, user_money: 8 })
    // A new user is needed, since the first has had today's reward and would get nothing whatever
    // the setting.
    const other = await createUser(server)
    await settingForTest(server, 'daily_login_points', '0')
    expect((await info(other.token)).data).toMatchObject({ is_huoqujiangli: 0, user_money: 0 })
  })
})
