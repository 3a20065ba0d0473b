/**
 * The city list's and the search's first pages, kept as brotli bytes between requests: the
 * next reply after any change shows it, and no caller is answered a page made for another.
 */
import { brotliCompressSync, brotliDecompressSync, constants as zlib } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, PostPage } from '@tavelo/contract'
import { endpointUrl } from '../http/endpoint.ts'
import { terminalActor } from '../core/audit.ts'
import { takeDownPost } from '../posts/moderation.ts'
import { addPost, buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { firstPagesSettled } from './first-pages.ts'

let server: TestServer
let poster: TestUser
let viewer: TestUser
const HOUR = 3600_000
const HANGZHOU = { lat: 30.25, lng: 120.15 }

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: 'https://tavelo.example' })
  poster = await createUser(server)
  viewer = await createUser(server)
  for (let i = 0; i < 3; i++) await addPost(server, poster.user.id, { content: `招聘店员 ${i}`, lat: 30.26, lng: 120.16 })
})
afterAll(() => server.close())

/** The list as the app asks for it, taking brotli as a browser does; the page and whether it was the kept bytes. */
async function list(fields: Record<string, unknown> = {}, caller?: TestUser) {
  const response = await server.app.inject({
    method: 'POST',
    url: endpointUrl('postList'),
    payload: { cate: '0', address: '杭州市', page: 1, list_rows: 1000, ...fields },
    headers: { 'accept-encoding': 'gzip, deflate, br', ...(caller ? { 'user-token': caller.token } : {}) },
  })
  // A short page goes uncompressed, as every short reply does.
  const json = response.headers['content-encoding'] === 'br' ? brotliDecompressSync(response.rawPayload) : response.rawPayload
  const kept = brotliCompressSync(json, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 11,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  })
  const page = (JSON.parse(json.toString()) as Envelope<PostPage>).data
  return { page, contents: page.data.map((p) => p.content), kept: kept.equals(response.rawPayload) }
}

/** The list asked for twice, the second time once the first reply's bytes are kept. */
async function listAgain(fields: Record<string, unknown> = {}, caller?: TestUser) {
  // One page is compressed at a time: the one before, if any, first.
  await firstPagesSettled(server.db)
  const first = await list(fields, caller)
  await firstPagesSettled(server.db)
  const second = await list(fields, caller)
  return { first, second }
}

describe('the kept first pages', () => {
  it('answer the kept bytes while nothing changes, and the next reply after any change', async () => {
    const { first, second } = await listAgain()
    expect(first.kept).toBe(false)
    expect(second).toEqual({ ...first, kept: true })

    let published = 0
    const changes: [string, () => Promise<unknown>, (page: Awaited<ReturnType<typeof list>>) => void][] = [
      [
        'a post published',
        async () => (published = await addPost(server, poster.user.id, { content: '新发布的招聘' })),
        (next) => expect(next.contents[0]).toBe('新发布的招聘'),
      ],
      [
        'a post taken down',
        () => takeDownPost(server.db, published, '违规', terminalActor(), server.clock()),
        (next) => expect(next.contents).not.toContain('新发布的招聘'),
      ],
      [
        'a poster renamed',
        () => server.db.updateTable('users').set({ nickname: '王老板' }).where('id', '=', poster.user.id).execute(),
        (next) => expect(next.page.data[0]!.user_nickname).toBe('王老板'),
      ],
      [
        // By time, with no write: a kept page does not outlive a post on it.
        'a post expired',
        async () => server.clock.advance(HOUR),
        (next) => expect(next.contents).not.toContain('即将过期'),
      ],
    ]
    await addPost(server, poster.user.id, { content: '即将过期', expiresAt: server.clock() + HOUR })
    for (const [change, make, shows] of changes) {
      expect((await listAgain()).second.kept, `kept before ${change}`).toBe(true)
      await make()
      shows(await list())
    }
  })

  it('keep each caller’s marks and distances to that caller', async () => {
    const own = await addPost(server, viewer.user.id, { content: '我自己的帖子', lat: 30.3, lng: 120.2 })
    const called = (await list()).page.data.find((p) => p.content === '招聘店员 0')!.aid
    await call(server, 'recordCall', { news_id: called }, { token: viewer.token })

    // One after another, each kept before the next asks: a page kept for one is never another's.
    const callers: [string, Record<string, unknown>, TestUser | undefined][] = [
      ['the viewer', { user_id: viewer.user.id, ...HANGZHOU }, viewer],
      ['the poster, naming the viewer', { user_id: viewer.user.id, ...HANGZHOU }, poster],
      ['nobody logged in, naming the viewer', { user_id: viewer.user.id, ...HANGZHOU }, undefined],
      ['nobody, from nowhere', { user_id: viewer.user.id }, undefined],
      ['the viewer, elsewhere', { user_id: viewer.user.id, lat: 30.3, lng: 120.3 }, viewer],
      // Calls mark only the caller's own list.
      ['the viewer, naming the poster', { user_id: poster.user.id, ...HANGZHOU }, viewer],
    ]
    const distances: unknown[] = []
    for (const [who, fields, caller] of callers) {
      const { second } = await listAgain(fields, caller)
      expect(second.kept, who).toBe(true)
      const post = (aid: number) => second.page.data.find((p) => p.aid === aid)!
      expect([post(own).is_mine, post(called).is_mine, post(called).is_lianxi], who).toEqual([
        caller === viewer ? 1 : 0,
        caller === poster ? 1 : 0,
        caller === viewer && fields.user_id === viewer.user.id ? 1 : 0,
      ])
      distances.push(post(called).juli)
    }
    expect(distances[0]).toBeTypeOf('number')
    expect(distances.slice(1, 4)).toEqual([distances[0], distances[0], ''])
    expect(distances[4]).not.toBe(distances[0])
    expect(distances[5]).toBe(distances[0])

    // A call is a write too: the caller's next page shows it.
    const second = (await list()).page.data.find((p) => p.content === '招聘店员 1')!.aid
    await call(server, 'recordCall', { news_id: second }, { token: viewer.token })
    const next = await list({ user_id: viewer.user.id, ...HANGZHOU }, viewer)
    expect(next.page.data.find((p) => p.aid === second)).toMatchObject({ is_lianxi: 1 })
  })

  it('show a post published while a page was being read and kept', async () => {
    await Promise.all([
      list({ content: '同时' }),
      addPost(server, poster.user.id, { content: '同时发布的招聘' }),
      list({ content: '同时' }),
    ])
    await firstPagesSettled(server.db)
    const { first, second } = await listAgain({ content: '同时' })
    expect(first.contents).toEqual(['同时发布的招聘'])
    expect(second).toEqual({ ...first, kept: true })
  })
})
