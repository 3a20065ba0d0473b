import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { buildTestApp, call, type TestServer } from '../testing/harness.ts'
import { runAdmin } from './commands.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

function admin(...args: string[]) {
  return runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: () => {} })
}

describe('operator commands', () => {
  it('change a setting the app reads, keeping private ones private', async () => {
    await admin('setting', 'set', 'fabu_socre', '25')
    expect(await call(server, 'configValue', { code: 'fabu_socre' })).toMatchObject({ data: '25' })
    await admin('setting', 'set', 'internal_flag', 'x', '--private')
    expect(await call(server, 'configValue', { code: 'internal_flag' })).toMatchObject({ code: 0 })
  })

  it('add a banner from a picture file and remove it again', async () => {
    await writeFile(
      join(server.dir, 'spring.png'),
      await sharp({ create: { width: 30, height: 10, channels: 3, background: '#0a0' } })
        .png()
        .toBuffer(),
    )
    await admin('banner', 'add', 'spring.png', '--url', 'https://tavelo.example/spring', '--sort', '3')
    const [banner] = (await call(server, 'bannerList', { type: 1 })).data
    expect(banner.url).toBe('https://tavelo.example/spring')
    expect(existsSync(join(server.config.uploadDir, banner.thumb.split('/upload/')[1]))).toBe(true)
    await admin('banner', 'remove', String(banner.id))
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

  it('explain themselves when the command is unknown', async () => {
    await expect(admin('bogus')).rejects.toThrow(/Usage: npm run admin/)
  })
})
