/*
 * Tests the harness itself: that settings changed by a test are put back, and that success replies
 * are held to the contract. The two settings tests share one server and must run in order, as the
 * second inspects what the first left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assertContractReply, buildTestApp, settingForTest, type TestServer } from './harness.ts'
import { readSetting } from '../settings.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

describe('settings changed by a test', () => {
  // `it.fails` passes because the body throws, which shows that the restore also runs after a
  // failure.
  it.fails('a test that fails after changing settings', async () => {
    await settingForTest(server, 'fabu_socre', '99')
    // Only the value before the first change is remembered, so "10" comes back, not "99".
    await settingForTest(server, 'fabu_socre', '98')
    await settingForTest(server, 'no_such_setting', 'x')
    expect('the test').toBe('failing')
  })

  it('finds them as they were before it', async () => {
    expect(await readSetting(server.db, 'fabu_socre')).toBe('10')
    expect(await readSetting(server.db, 'no_such_setting')).toBeUndefined()
  })
})

describe('contract check of replies', () => {
  it.each([
    ['a wrong type', { tel: 400 }],
    ['a missing field', {}],
  ])('fails a success reply with %s', (_case, data) => {
    expect(() => assertContractReply('servicePhone', { code: 1, msg: '', data })).toThrow(/servicePhone answered outside its contract/)
  })

  it('passes a reply that keeps to it, and leaves refusals alone', () => {
    expect(() => assertContractReply('servicePhone', { code: 1, msg: '', data: { tel: '400' } })).not.toThrow()
    // Null data would break the contract, but any code other than success returns before the
    // check.
    expect(() => assertContractReply('servicePhone', { code: 0, msg: '没有', data: null })).not.toThrow()
  })
})
