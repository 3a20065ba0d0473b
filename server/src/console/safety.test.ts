/**
 * The console's trust-and-safety pages: the screening's word list (also `npm run admin --
 * words`), audited and taking effect at the next post; new accounts by address and device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer } from '../testing/harness.ts'
import { consoleCall, signedIn, type ConsoleSession } from '../testing/console.ts'
import { runAdmin } from '../admin/commands.ts'
import { DAY_MS } from '../core/time.ts'

/**
 * Tests the word list and the new-account groups through console calls, terminal commands and
 * direct database reads. The tests share one server and one operator session, so their order
 * matters: the first expects exactly the starting words, and the later ones remove the words they
 * add.
 */
let server: TestServer
let operator: ConsoleSession

beforeAll(async () => {
  server = await buildTestApp()
  operator = await signedIn(server)
})
afterAll(() => server.close())

/**
 * Runs a terminal command inside the test process, on the server's own database and clock, and
 * returns the printed lines.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  await runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: (l) => lines.push(l) })
  return lines
}

describe('the word list', () => {
  it('starts with the recruitment fees, held in recruitment posts', async () => {
    const words = (await consoleCall(server, 'wordList', {}, { session: operator })).data
    // Both sides are sorted, so the test fixes which words exist but not their order.
    expect(words.map((w) => w.word).sort()).toEqual(
      ['保证金', '培训费', '岗位稳定金', '刷单', '押金', '日结高薪', '服装费', '体检费'].sort(),
    )
    expect(words.every((w) => w.action === 'hold' && w.scope === 1)).toBe(true)
  })

  it('adds, changes and removes words, each audited, one word once per scope', async () => {
    const added = await consoleCall(server, 'wordSave', { word: ' 代开發票 ', action: 'refuse', scope: 0 }, { session: operator })
    expect(added.data).toMatchObject({ word: '代开發票', pinyin: 'daikaifapiao', action: 'refuse', scope: 0 })
    // The simplified spelling counts as the same word as the stored one with 發, so a second entry
    // in scope 0 is refused.
    expect(await consoleCall(server, 'wordSave', { word: '代开发票', action: 'hold', scope: 0 }, { session: operator })).toMatchObject({
      status: 400,
      msg: '该词语已在词库中',
    })
    const poster = await createUser(server, { points: 100, createdAt: server.clock() - 2 * DAY_MS })
    // Publishes the same text each time, so a different outcome comes from the word list alone.
    // The text is spaced out and simplified, yet must still match the stored word.
    const publish = () => call(server, 'publishPost', { cate: 3, content: '代 开 发 票', address: '杭州市西湖区' }, { token: poster.token })
    expect((await publish()).msg).toBe('内容含有违禁词“代开發票”，请修改后再发布')

    // Passing the id changes the existing entry, so the new spelling does not clash with the word
    // it replaces.
    await consoleCall(server, 'wordSave', { id: added.data.id, word: '代开发票', action: 'hold', scope: 0 }, { session: operator })
    expect((await publish()).data).toMatchObject({ state: 'held' })
    expect(await consoleCall(server, 'wordRemove', { id: added.data.id }, { session: operator })).toMatchObject({ status: 200 })
    expect((await publish()).data).toMatchObject({ state: 'published' })

    const audit = await consoleCall(server, 'auditLog', { target_type: 'word' }, { session: await signedIn(server, 'administrator') })
    // Newest first. The refused duplicate left no entry, so three actions remain from four saves
    // and removals.
    expect(audit.data.rows.map((r) => r.action)).toEqual(['word.remove', 'word.update', 'word.add'])
    expect(await consoleCall(server, 'wordSave', { word: '！！', action: 'hold', scope: 0 }, { session: operator })).toMatchObject({
      msg: '词语不能只有空格或符号',
    })
  })

  it('is kept from a terminal too', async () => {
    expect(await admin('words', 'add', '高额返利', '--hold')).toEqual([
      expect.stringMatching(/^added #\d+ {2}高额返利 {2}hold {2}\(gaoefanli\)$/),
    ])
    const [line] = await admin('words', 'list', '返利')
    const id = /^#(\d+)/.exec(line!)![1]!
    // The word was added with --hold; setting it without that flag turns it to refuse.
    expect(await admin('words', 'set', id, '高额返利', '--recruitment')).toEqual([expect.stringMatching(/refuse {2}recruitment only/)])
    expect(await admin('words', 'remove', id)).toEqual([`removed word #${id}`])
    await expect(admin('words', 'remove', id)).rejects.toThrow('词语不存在')
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['action', 'actor'])
      .where('target_id', '=', id)
      .where('target_type', '=', 'word')
      .execute()
    expect(audit.map((a) => a.action)).toEqual(['word.add', 'word.update', 'word.remove'])
    expect(audit[0]!.actor).toMatch(/^终端/)
  })
})

describe('new accounts by where they came from', () => {
  it('groups recent sign-ups by address or device, the busiest first, with their accounts', async () => {
    // Creates an account, then writes its address and device straight into the row; daysAgo moves
    // the sign-up back.
    const opened = async (ip: string, device: string, daysAgo = 0) => {
      const { user } = await createUser(server, { createdAt: server.clock() - daysAgo * DAY_MS })
      await server.db.updateTable('users').set({ register_ip: ip, register_device: device }).where('id', '=', user.id).execute()
      return user.id
    }
    await opened('10.5.0.1', 'dev-a')
    await opened('10.5.0.1', 'dev-b')
    const latest = await opened('10.5.0.1', '')
    await opened('10.5.0.2', 'dev-a')
    // Thirty days old, so outside the default seven-day window: neither its address nor its device
    // appears until since is set.
    await opened('10.5.0.3', 'dev-c', 30)

    const byAddress = (await consoleCall(server, 'newAccounts', { by: 'address' }, { session: operator })).data
    expect(byAddress.rows.map((g) => [g.key, g.count])).toEqual([
      ['10.5.0.1', 3],
      ['10.5.0.2', 1],
    ])
    // The account opened last comes first in its group.
    expect(byAddress.rows[0]!.accounts[0]).toMatchObject({ id: latest, register_ip: '10.5.0.1', register_device: '' })
    const byDevice = (await consoleCall(server, 'newAccounts', { by: 'device' }, { session: operator })).data
    // Five accounts were opened, but the one with an empty device forms no group and the
    // 30-day-old one is too old, leaving dev-a with two and dev-b with one.
    expect(byDevice.rows.map((g) => [g.key, g.count])).toEqual([
      ['dev-a', 2],
      ['dev-b', 1],
    ])
    const longer = await consoleCall(server, 'newAccounts', { by: 'device', since: server.clock() - 40 * DAY_MS }, { session: operator })
    // The total counts groups, not accounts: dev-a, dev-b and now dev-c.
    expect(longer.data.total).toBe(3)
  })
})
