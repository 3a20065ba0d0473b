/*
 * Exercises the banner, column, phone, setting, location-switch and update-check endpoints through
 * `call`, against one app built for the whole file. The setup seeds the base content, then adds
 * banners, two Android versions and a private setting, and the tests compare the reply's `code`,
 * `msg` and `data` with those rows. The expected banner ids follow insertion order, so nothing may
 * insert a banner before the setup does. Apart from the location switch, which its own test sets
 * first, the tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ColumnId } from '@tavelo/contract'
import { buildTestApp, call, settingForTest, type TestServer } from '../testing/harness.ts'
import { seedBaseContent } from '../demo/seed.ts'
import { setSetting } from '../settings.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: 'https://tavelo.example' })
  await seedBaseContent(server.db, server.clock())
  const now = server.clock()
  // Insertion order is the reverse of `sort`, so getting id 2 before id 1 proves the order comes
  // from `sort`. The disabled row and the type 2 row both have sort 0 and would lead the list if
  // either filter were lost.
  await server.db
    .insertInto('banners')
    .values([
      { type: 1, thumb: '202601/b.jpg', url: '', sort: 2, enabled: 1, created_at: now },
      { type: 1, thumb: 'https://cdn.example/a.jpg', url: 'https://tavelo.example/promo', sort: 1, enabled: 1, created_at: now },
      { type: 1, thumb: '202601/off.jpg', url: '', sort: 0, enabled: 0, created_at: now },
      { type: 2, thumb: '202601/other.jpg', url: '', sort: 0, enabled: 1, created_at: now },
    ])
    .execute()
  // Compared as text, "1.10.0" comes before "1.9.2". This pair therefore catches a latest-version
  // choice that does not compare the parts as numbers.
  await server.db
    .insertInto('app_versions')
    .values([
      { platform: 'Android', version: '1.10.0', download_url: 'apk/tavelo-1.10.0.apk', note: '修复问题', created_at: now },
      { platform: 'Android', version: '1.9.2', download_url: 'apk/old.apk', note: '', created_at: now },
    ])
    .execute()
  await setSetting(server.db, 'payment_secret', 's3cret', now, { isPublic: false })
})
afterAll(() => server.close())

describe('shared reads', () => {
  it('lists the enabled banners of the type in order, with absolute picture addresses', async () => {
    const reply = await call(server, 'bannerList', { type: 1 })
    // A stored path gets the public address and /upload/ put before it, while a picture that
    // already has a full address passes through unchanged.
    expect(reply.data).toEqual([
      { id: 2, thumb: 'https://cdn.example/a.jpg', url: 'https://tavelo.example/promo' },
      { id: 1, thumb: 'https://tavelo.example/upload/202601/b.jpg', url: '' },
    ])
  })

  it.each(Object.entries(ColumnId))('serves the %s column', async (_name, id) => {
    const reply = await call(server, 'richTextColumn', { column_id: id })
    expect(reply.code).toBe(1)
    expect(reply.data.aid).toBe(Number(id))
    expect(reply.data.content).toMatch(/<p>/)
  })

  it('refuses a column that does not exist', async () => {
    expect(await call(server, 'richTextColumn', { column_id: '999' })).toMatchObject({ code: 0, msg: '内容不存在' })
  })

  it('gives the customer-service number', async () => {
    expect((await call(server, 'servicePhone')).data).toEqual({ tel: '400-800-1234' })
  })

  it('gives a public setting but never a private one', async () => {
    expect(await call(server, 'configValue', { code: 'fabu_socre' })).toMatchObject({ code: 1, data: '10' })
    // The refusal must carry null data, so that the stored value does not leak along with the
    // error.
    expect(await call(server, 'configValue', { code: 'payment_secret' })).toMatchObject({ code: 0, data: null })
  })

  it('follows the location switch setting', async () => {
    // The setting is stored as text, but the endpoint answers with a number, so both values are
    // checked.
    await settingForTest(server, 'location_switch', '0')
    expect((await call(server, 'locationSwitch')).data).toBe(0)
    await settingForTest(server, 'location_switch', '1')
    expect((await call(server, 'locationSwitch')).data).toBe(1)
  })
})

describe('update check', () => {
  // 1.9.9 is older than 1.10.0 because 9 is less than 10 in the second part. The lower-case
  // "android" must find the rows stored as "Android", and "2.0" shows that a version with fewer
  // parts still compares. Expectations are partial: a case that lists only `has_update` leaves the
  // other fields unchecked.
  it.each([
    [
      'an older version',
      '1.9.9',
      'Android',
      { has_update: 1, version: '1.10.0', download_url: 'https://tavelo.example/upload/apk/tavelo-1.10.0.apk' },
    ],
    ['the latest version', '1.10.0', 'android', { has_update: 0, version: '1.10.0' }],
    ['a newer build than listed', '2.0', 'Android', { has_update: 0 }],
    ['a platform with only the shipped version', '1.6.4', 'IOS', { has_update: 0 }],
  ])('answers %s', async (_case, version, platform, expected) => {
    const reply = await call(server, 'appUpdate', { version, platform })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject(expected)
  })

  it('takes the platform from the Accept-Platform header when the field is missing', async () => {
    const reply = await call(server, 'appUpdate', { version: '1.0.0' }, { headers: { 'accept-platform': 'Android' } })
    expect(reply.data).toMatchObject({ has_update: 1, version: '1.10.0' })
  })

  it.each([
    [{ version: 'v1', platform: 'Android' }, '版本号格式不正确'],
    [{ version: '1.0', platform: 'Windows' }, '参数错误：platform'],
  ])('refuses %j', async (fields, msg) => {
    expect(await call(server, 'appUpdate', fields)).toMatchObject({ code: 0, msg })
  })
})
