/*
 * Checks the account lookups against one open and one closed account in a real test database. Both
 * are made once before the tests, which only read them, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { activeUserByInviteCode, activeUserByMobile, userByMobile } from './users.ts'

let server: TestServer
let open: TestUser
let closed: TestUser

beforeAll(async () => {
  server = await buildTestApp()
  open = await createUser(server)
  closed = await createUser(server)
  // Only the status changes: the row keeps its number and invitation code, so a lookup that misses
  // it does so because of its status filter.
  await server.db.updateTable('users').set({ status: 0 }).where('id', '=', closed.user.id).execute()
})
afterAll(() => server.close())

describe('users', () => {
  it('a closed account keeps its number taken, but is no longer found as an open one', async () => {
    expect((await userByMobile(server.db, closed.user.mobile))?.id).toBe(closed.user.id)
    expect(await activeUserByMobile(server.db, closed.user.mobile)).toBeUndefined()
    expect((await activeUserByMobile(server.db, open.user.mobile))?.id).toBe(open.user.id)
    expect(await userByMobile(server.db, '13000000000')).toBeUndefined()
  })

  // The lookup trims and upper-cases its input, so two spaces become an empty code and it returns
  // undefined without a query.
  it.each([
    ['as given', (code: string) => code, true],
    ['in lower case with spaces around', (code: string) => ` ${code.toLowerCase()} `, true],
    ['empty', () => '  ', false],
  ])('finds an inviter by a code %s', async (_case, written, found) => {
    expect((await activeUserByInviteCode(server.db, written(open.user.invite_code)))?.id).toBe(found ? open.user.id : undefined)
  })

  it('finds no inviter in a closed account', async () => {
    expect(await activeUserByInviteCode(server.db, closed.user.invite_code)).toBeUndefined()
  })
})
