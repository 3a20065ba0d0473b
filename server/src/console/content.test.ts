/*
 * Covers content that administrators edit and the app reads: settings, banners, legal texts and
 * app versions. Each test saves through the console or the terminal and then asks the app's own
 * API, so a stale value would show. Refusals are tried beside accepted values, and the audit log
 * is read for the settings and legal texts. The tests share one database: the second settings test
 * starts from the values the first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { CONSOLE_API_PREFIX } from '@tavelo/contract/console'
import { buildTestApp, call, type TestServer } from '../testing/harness.ts'
import { runAdmin } from '../admin/commands.ts'
import { consoleCall, signedIn, type ConsoleSession } from '../testing/console.ts'

let server: TestServer
let admin: ConsoleSession

beforeAll(async () => {
  server = await buildTestApp()
  admin = await signedIn(server, 'administrator')
})
afterAll(() => server.close())

describe('settings', () => {
  it('change what the app reads at once, checked by kind, audited with the value before', async () => {
    const set = await consoleCall(server, 'settingSet', { code: 'fabu_socre', value: '25' }, { session: admin })
    expect(set.data).toMatchObject({ code: 'fabu_socre', value: '25', is_public: true })
    expect((await call(server, 'configValue', { code: 'fabu_socre' })).data).toBe('25')
    // Each value breaks its own setting's rule. 1e3 is the subtle one: as a number it is 1000 and
    // within the 0 to 999999 allowed, so the check has to look at the text and accept plain digits
    // only.
    for (const [code, value] of [
      ['fabu_socre', '-1'],
      ['fabu_socre', '1e3'],
      ['location_switch', '2'],
      ['service_tel', '<b>'],
    ]) {
      expect((await consoleCall(server, 'settingSet', { code, value }, { session: admin })).status).toBe(400)
    }
    await consoleCall(server, 'settingSet', { code: 'location_switch', value: '0' }, { session: admin })
    // The setting is saved as the text 0, but the app receives the number 0.
    expect((await call(server, 'locationSwitch')).data).toBe(0)
    const [entry] = (await consoleCall(server, 'auditLog', { action: 'setting.set', target_id: 'fabu_socre' }, { session: admin })).data
      .rows
    // The first entry is still the change from 10 to 25, so the refused attempts after it put
    // nothing ahead of it in the log.
    expect(entry).toMatchObject({ before: { value: '10' }, after: { value: '25' }, actor: admin.credentials.operator.username })
  })

  it('changed from the terminal go through the same checks and the same audit log', async () => {
    const admin2 = (...args: string[]) =>
      runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: () => {} })
    // The command rejects with the rule in words, and nothing is saved; the next line then sets a
    // valid value by the same route.
    await expect(admin2('setting', 'set', 'fabu_socre', 'ten')).rejects.toThrow('发布所需积分须为0至999999的整数')
    await admin2('setting', 'set', 'fabu_socre', '15')
    const [entry] = (await consoleCall(server, 'auditLog', { action: 'setting.set', target_id: 'fabu_socre' }, { session: admin })).data
      .rows
    expect(entry).toMatchObject({ after: { value: '15' } })
    // No operator is logged in at the terminal, so the actor is recorded with a prefix that marks
    // the terminal instead of a username.
    expect(entry!.actor).toMatch(/^终端/)
  })
})

describe('banners', () => {
  it('take an uploaded picture and show in the app; the upload needs the CSRF token like every change', async () => {
    const png = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#3366ff' } })
      .png()
      .toBuffer()
    const boundary = 'consoleboundary'
    // A multipart body made by hand: the empty line ends the part's headers, and the last boundary
    // closes with two more hyphens. The parts are joined as buffers because turning the picture
    // into a string would damage its bytes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="spring.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // Passing null leaves the header out altogether; apart from that the two uploads are
    // identical, so the 403 can only come from the missing token.
    const upload = (csrf: string | null) =>
      server.app.inject({
        method: 'POST',
        url: `${CONSOLE_API_PREFIX}/banners/upload`,
        headers: {
          cookie: admin.cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(csrf ? { 'x-csrf-token': csrf } : {}),
        },
        payload: body,
      })
    expect((await upload(null)).statusCode).toBe(403)
    const uploaded = (await upload(admin.csrf)).json().data
    // The stored name is 32 hex digits, not the spring.png that was sent, so uploads with equal
    // names don't collide.
    expect(uploaded.path).toMatch(/^banner\/[0-9a-f]{32}\.png$/)

    // The sort value of -1 places this banner ahead of the others, which is why the first one in
    // the app's list must be it.
    const saved = await consoleCall(
      server,
      'bannerSave',
      { type: 1, thumb: uploaded.path, url: 'https://example.com/spring', sort: -1, enabled: true },
      { session: admin },
    )
    expect(saved.data.thumb_url).toBe(`/upload/${uploaded.path}`)
    const [first] = (await call(server, 'bannerList', { type: 1 })).data
    expect(first).toMatchObject({ id: saved.data.id, url: 'https://example.com/spring' })

    // Reuses the picture accepted above, so the refusal is about the link, as its message says.
    const badLink = await consoleCall(
      server,
      'bannerSave',
      { type: 1, thumb: uploaded.path, url: 'javascript:alert(1)', sort: 0, enabled: true },
      { session: admin },
    )
    expect(badLink).toMatchObject({ status: 400, msg: '链接须为 http:// 或 https:// 开头的网址' })
    // The thumb has to be a path of the form an upload returns; one that climbs out of the upload
    // directory is refused before anything is saved.
    const foreign = await consoleCall(
      server,
      'bannerSave',
      { type: 1, thumb: '../../etc/passwd', url: '', sort: 0, enabled: true },
      { session: admin },
    )
    expect(foreign.status).toBe(400)

    await consoleCall(server, 'bannerRemove', { id: saved.data.id }, { session: admin })
    expect((await call(server, 'bannerList', { type: 1 })).data.map((b) => b.id)).not.toContain(saved.data.id)
  })
})

describe('legal texts', () => {
  it('are sanitised when saved, from the console and from the terminal', async () => {
    // Mixes what may stay with what may not, down to a single style attribute: color is kept and
    // position dropped.
    const dirty =
      '<p style="color:red;position:fixed" onclick="steal()">同意<script>alert(1)</script></p><a href="javascript:alert(1)">链接</a><img src="https://example.com/a.png" onerror="x()"><iframe src="https://evil.example"></iframe>'
    const saved = await consoleCall(server, 'columnSave', { id: 22, name: '用户协议', introduce: '', content: dirty }, { session: admin })
    // The link loses its javascript address but keeps its text, the picture loses only its
    // handler, and script and iframe vanish whole.
    expect(saved.data.content).toBe('<p style="color:red">同意</p><a>链接</a><img src="https://example.com/a.png" />')
    expect((await call(server, 'richTextColumn', { column_id: 22 })).data.content).toBe(saved.data.content)
    const [entry] = (await consoleCall(server, 'auditLog', { action: 'column.save', target_id: '22' }, { session: admin })).data.rows
    // The log keeps the cleaned text, the same that the app is given.
    expect(entry).toMatchObject({ after: { content: saved.data.content } })
  })
})

describe('app versions', () => {
  it('are what the update check compares against; a version is recorded once', async () => {
    const added = await consoleCall(
      server,
      'versionAdd',
      { platform: 'Android', version: '9.1.0', download_url: 'https://example.com/t.apk', note: '修复问题' },
      { session: admin },
    )
    expect(added.status).toBe(200)
    // The app names its platform in lower case while the version was recorded for Android, so the
    // comparison must ignore case. 1.6.4 is below 9.1.0, hence an update.
    const update = await call(server, 'appUpdate', { version: '1.6.4', platform: 'android' })
    expect(update.data).toMatchObject({ has_update: 1, version: '9.1.0' })
    // Platform and version together identify a record; a different note or download address
    // doesn't make it a new one.
    const again = await consoleCall(
      server,
      'versionAdd',
      { platform: 'Android', version: '9.1.0', download_url: '', note: '' },
      { session: admin },
    )
    expect(again).toMatchObject({ status: 400, msg: 'Android 9.1.0 已存在' })
    await consoleCall(server, 'versionRemove', { id: added.data.id }, { session: admin })
    // With 9.1.0 gone the same question gets 0, so the check reads the recorded versions each time
    // and no other one is above 1.6.4.
    expect((await call(server, 'appUpdate', { version: '1.6.4', platform: 'android' })).data.has_update).toBe(0)
  })
})
