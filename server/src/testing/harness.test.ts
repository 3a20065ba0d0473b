/*
 * Checks that settingForTest undoes its changes even after a failure: the second test reads what
 * the first left on the shared server, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, settingForTest, type TestServer } from './harness.ts'
import { readSetting } from '../settings.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

describe('settings changed by a test', () => {
  it.fails('a test that fails after changing settings', async () => {
    await settingForTest(server, 'fabu_socre', '99')
    // The restored value must be the one before 99, not 99 itself.
    await settingForTest(server, 'fabu_socre', '98')
    await settingForTest(server, 'no_such_setting', 'x')
    expect('the test').toBe('failing')
  })

  it('finds them as they were before it', async () => {
    expect(await readSetting(server.db, 'fabu_socre')).toBe('10')
    expect(await readSetting(server.db, 'no_such_setting')).toBeUndefined()
  })
})
