/*
 * Follows account cancellations from the app, where a user applies, to the console, where an
 * operator approves or rejects, and back to the app to see what became of the login. Each
 * application comes from a new user, but all stay in one database, so the tests compare positions
 * and differences instead of fixed totals. Base content is seeded first because an application has
 * to name an existing reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { seedBaseContent } from '../demo/seed.ts'
import { consoleCall, signedIn, type ConsoleSession } from '../testing/console.ts'

let server: TestServer
let operator: ConsoleSession
let reason: number

beforeAll(async () => {
  server = await buildTestApp()
  await seedBaseContent(server.db, server.clock())
  operator = await signedIn(server, 'operator')
  reason = (await call(server, 'cancellationReasons')).data[0].aid
})
afterAll(() => server.close())

/**
 * Applies as a new user, then finds the application's id by user in the pending list. The clock
 * moves a second so that the next application is later. The search covers one page of 200, so it
 * relies on fewer pending ones than that.
 */
async function applied(words: string): Promise<{ user: TestUser; id: number }> {
  const user = await createUser(server)
  await call(server, 'submitCancellation', { cancel_type: reason, cancel_reason: words }, { token: user.token })
  server.clock.advance(1000)
  const pending = await consoleCall(server, 'cancellationList', { status: 1, per_page: 200 }, { session: operator })
  return { user, id: pending.data.rows.find((a) => a.user_id === user.user.id)!.id }
}

const openCount = async () => (await consoleCall(server, 'today', {}, { session: operator })).data.open_cancellations

describe('cancellation applications in the console', () => {
  it('lists the pending ones oldest first, and counts them among today’s figures', async () => {
    const first = await applied('不再需要')
    const second = await applied('换号了')
    const pending = await consoleCall(server, 'cancellationList', { status: 1 }, { session: operator })
    const ids = pending.data.rows.map((a) => a.id)
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id))
    expect(pending.data.rows.find((a) => a.id === second.id)).toMatchObject({ cancel_reason: '换号了', mobile: second.user.user.mobile })
    // Compared with the total and not with the rows, which hold one page only.
    expect(await openCount()).toBe(pending.data.total)
  })

  it('approves one: the account closes and its login ends; rejects another with a reason, which it needs', async () => {
    const leaving = await applied('要走了')
    const staying = await applied('点错了')
    // Counted once both applications are in, and including those left pending by other tests. With
    // 4 open here, one approval and one rejection must leave 2.
    const open = await openCount()

    const approved = await consoleCall(server, 'cancellationApprove', { id: leaving.id }, { session: operator })
    // Status 2 is approved and 3, below, rejected; user_status 0 is a closed account and 1 an open
    // one. Closing also blanks the nickname.
    expect(approved.data).toMatchObject({ status: 2, user_status: 0, user_nickname: '', reviewer: operator.credentials.operator.username })
    expect((await call(server, 'userInfo', {}, { token: leaving.user.token })).code).toBe(-201)
    // A decision is final: rejecting an approved application is refused with its present state,
    // even though a reason is given.
    const twice = await consoleCall(server, 'cancellationReject', { id: leaving.id, reason: '晚了' }, { session: operator })
    expect(twice).toMatchObject({ status: 400, msg: '该申请已通过，无法再次处理' })

    // A refused rejection must leave the application pending, or the proper one on the next line
    // would fail as already handled.
    expect((await consoleCall(server, 'cancellationReject', { id: staying.id, reason: '' }, { session: operator })).status).toBe(400)
    const rejected = await consoleCall(server, 'cancellationReject', { id: staying.id, reason: '有未完成订单' }, { session: operator })
    expect(rejected.data).toMatchObject({ status: 3, review_note: '有未完成订单', user_status: 1 })
    expect((await call(server, 'userInfo', {}, { token: staying.user.token })).code).toBe(1)
    expect(await openCount()).toBe(open - 2)
  })
})
