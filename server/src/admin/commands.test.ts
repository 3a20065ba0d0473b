/*
 * Runs operator commands against a started test server, sharing its database, clock and folder,
 * and checks the result through the API or the printed lines. One server serves the whole file, so
 * rows left by one test are still there for the next. The last group starts the real entry script
 * in a child process instead, because the check for a missing database is made there, before
 * runAdmin is reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { buildTestApp, call, type TestServer } from '../testing/harness.ts'
import { runAdmin } from './commands.ts'

let server: TestServer
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

/**
 * Takes the words already split, as the entry script passes them from process.argv. The working
 * folder is server.dir, which is why the tests write their files there and then name them without
 * a path. Output is dropped.
 */
function admin(...args: string[]) {
  return runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: () => {} })
}

/**
 * Same context as `admin`, but the printed lines are collected in order, for commands whose result
 * is what they print.
 */
async function printed(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  await runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: (l) => lines.push(l) })
  return lines
}

describe('operator commands', () => {
  it('change a setting the app reads, keeping private ones private', async () => {
    await admin('setting', 'set', 'fabu_socre', '25')
    expect(await call(server, 'configValue', { code: 'fabu_socre' })).toMatchObject({ data: '25' })
    await admin('setting', 'set', 'internal_flag', 'x', '--private')
    expect(await call(server, 'configValue', { code: 'internal_flag' })).toMatchObject({ code: 0 })
  })

  it('add a banner from a picture file and remove it again', async () => {
    // A real PNG is generated, since a file that is not a picture is refused, as the next test
    // shows.
    await writeFile(
      join(server.dir, 'spring.png'),
      await sharp({ create: { width: 30, height: 10, channels: 3, background: '#0a0' } })
        .png()
        .toBuffer(),
    )
    await admin('banner', 'add', 'spring.png', '--url', 'https://tavelo.example/spring', '--sort', '3')
    const [banner] = (await call(server, 'bannerList', { type: 1 })).data
    expect(banner.url).toBe('https://tavelo.example/spring')
    // What follows `/upload/` in the thumb's address is the path under uploadDir, so this proves
    // the picture was stored and not just recorded.
    expect(existsSync(join(server.config.uploadDir, banner.thumb.split('/upload/')[1]))).toBe(true)
    await admin('banner', 'remove', String(banner.id))
    // An empty list is expected, so no other test in this file may leave a banner of type 1
    // behind.
    expect((await call(server, 'bannerList', { type: 1 })).data).toEqual([])
  })

  it('refuse a banner file that is not a picture', async () => {
    await writeFile(join(server.dir, 'notes.txt'), 'not a picture')
    await expect(admin('banner', 'add', 'notes.txt')).rejects.toThrow('not a picture')
  })

  it('set a rich-text column from a file', async () => {
    await writeFile(join(server.dir, 'agreement.html'), '<p>新的协议</p>')
    await admin('column', 'set', '22', 'agreement.html', '--name', '用户协议')
    expect(await call(server, 'richTextColumn', { column_id: '22' })).toMatchObject({
      data: { aid: 22, name: '用户协议', content: '<p>新的协议</p>' },
    })
  })

  it('list the app versions as the console does, the newest of each platform first', async () => {
    await admin('version', 'add', 'Android', '1.7.0', '--url', 'https://tavelo.example/1.7.0.apk')
    await admin('version', 'add', 'Android', '1.8.0', '--note', '修复问题')
    // 1.8.0 was added second and comes first. Having no `--url`, it shows the placeholder, and its
    // note ends the line.
    expect(await printed('version', 'list')).toEqual([
      'Android 1.8.0  (no download address)  修复问题',
      'Android 1.7.0  https://tavelo.example/1.7.0.apk',
    ])
  })

  it('list the latest codes a number was sent, and say so when it was sent none', async () => {
    await server.app.sms.send({ mobile: '13912345678', purpose: '1', ip: '127.0.0.1' })
    // One line is expected, ending in the type and a four-digit code; the pattern leaves whatever
    // comes before them open.
    expect(await printed('sms', 'last', '13912345678')).toEqual([expect.stringMatching(/ {2}type 1 {2}\d{4}$/)])
    expect(await printed('sms', 'last', '13900000000')).toEqual([expect.stringContaining('No SMS messages to 13900000000')])
  })

  it('explain themselves when the command is unknown', async () => {
    await expect(admin('bogus')).rejects.toThrow(/Usage: npm run admin/)
  })
})

describe('the admin command', () => {
  it('refuses a data folder that holds no database, and creates none', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavelo-admin-'))
    try {
      // DATABASE_URL is set after the spread so that one from the surrounding environment does not
      // reach the child: with a database address configured, missingDatabase does not look for the
      // file.
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'admin.ts'), 'setting', 'list'], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      })
      expect(run.status).toBe(1)
      expect(run.stderr).toContain(`No database at ${join(dataDir, 'tavelo.sqlite')}`)
      // Holds only while the entry script checks for the file before createDb, as opening a
      // missing SQLite file would create it.
      expect(await readdir(dataDir)).toEqual([])
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
