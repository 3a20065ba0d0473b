/*
 * Exercises `applyPoints` against the database of a test server that all the cases share. Each
 * case creates its own user, calls the ledger, then reads the stored points and entries back
 * through `balance`, so it checks what was written as well as what was returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, type TestServer } from '../testing/harness.ts'
import { applyPoints, InsufficientPoints, type PointsEntry } from './ledger.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

/**
 * Reads the user's points and their ledger rows together, because the two must agree after a
 * success and after a rollback.
 */
async function balance(userId: number) {
  const row = await server.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()
  const entries = await server.db
    .selectFrom('points_ledger')
    .select(['amount', 'balance_after'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return { points: row.points, entries }
}

describe('points ledger', () => {
  it('credits an event once, however often it is retried or raced', async () => {
    const { user } = await createUser(server)
    const entry: PointsEntry = { userId: user.id, kind: 'register', ref: String(user.id), amount: 50, remark: '注册赠送' }
    // Each call gets `server.db`, so each opens its own transaction; the conflict on (kind, ref)
    // lets one insert through and the others report the current balance.
    const results = await Promise.all([1, 2, 3].map(() => applyPoints(server.db, entry, server.clock())))
    expect(results.filter((r) => r.applied)).toHaveLength(1)
    expect(await applyPoints(server.db, entry, server.clock())).toEqual({ applied: false, balance: 50 })
    expect(await balance(user.id)).toEqual({ points: 50, entries: [{ amount: 50, balance_after: 50 }] })
  })

  it('refuses a debit below zero and records nothing', async () => {
    const { user } = await createUser(server, { points: 5 })
    const short = applyPoints(server.db, { userId: user.id, kind: 'publish', ref: 'p1', amount: -10, remark: '发布信息' }, server.clock())
    await expect(short).rejects.toThrow('积分不足')
    // A domain error of the ledger's own, which callers tell apart from other failures.
    await expect(short).rejects.toBeInstanceOf(InsufficientPoints)
    // The ledger row is inserted before the balance is checked, so an empty list here proves that
    // the throw undid that insert.
    expect(await balance(user.id)).toEqual({ points: 5, entries: [] })
    const spent = await applyPoints(
      server.db,
      { userId: user.id, kind: 'publish', ref: 'p2', amount: -5, remark: '发布信息' },
      server.clock(),
    )
    // Spending down to exactly zero is allowed: 5 - 5 = 0 still meets the `>= 0` condition.
    expect(spent).toEqual({ applied: true, balance: 0 })
  })

  it('rolls back with the transaction of what it pays for', async () => {
    const { user } = await createUser(server, { points: 20 })
    await expect(
      server.db.transaction().execute(async (trx) => {
        // Passing `trx` makes the entry join the outer transaction; with `server.db` it would
        // commit separately and survive the error below.
        await applyPoints(trx, { userId: user.id, kind: 'publish', ref: 'p3', amount: -10, remark: '发布信息' }, server.clock())
        throw new Error('the post could not be saved')
      }),
    ).rejects.toThrow('the post could not be saved')
    expect(await balance(user.id)).toEqual({ points: 20, entries: [] })
  })

  it('takes whole non-zero amounts only', async () => {
    const { user } = await createUser(server)
    for (const amount of [0, 1.5]) {
      await expect(
        applyPoints(server.db, { userId: user.id, kind: 'publish', ref: String(amount), amount, remark: '' }, server.clock()),
      ).rejects.toThrow()
    }
  })
})
