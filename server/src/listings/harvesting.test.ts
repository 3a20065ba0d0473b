/**
 * Harvesting: a client paging through every list, search and post page collects no number
 * in the clear, logged in or not; the numbers come one recorded call at a time, within the
 * caller's limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPost, buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'

let server: TestServer
let viewer: TestUser
const posters: TestUser[] = []
const CITIES = ['杭州市', '宁波市']
const HERE = { lat: 30.27, lng: 120.16 }
/** How long the client pages for. */
const HARVEST_MS = Number(process.env.HARVEST_SECONDS ?? 60) * 1000

beforeAll(async () => {
  server = await buildTestApp()
  viewer = await createUser(server)
  for (let i = 0; i < 40; i++) {
    const poster = await createUser(server)
    posters.push(poster)
    await addPost(server, poster.user.id, { content: `招聘 店员 ${i}`, contact: poster.user.mobile, city: CITIES[i % 2], ...HERE })
  }
})
afterAll(() => server.close())

/** Every full number of the posters that appears anywhere in a reply. */
function numbersIn(body: string): string[] {
  return posters.map((p) => p.user.mobile).filter((mobile) => body.includes(mobile))
}

describe('a harvesting client', () => {
  it(
    'pages through every list and search and collects no number in the clear',
    async () => {
      const seen = new Set<string>()
      const ids = new Set<number>()
      const started = Date.now()
      let requests = 0
      while (Date.now() - started < HARVEST_MS) {
        for (const token of [undefined, viewer.token]) {
          const replies = [
            ...(await Promise.all(
              ['', ...CITIES].flatMap((address) =>
                [1, 2, 3].map((page) => call(server, 'postList', { address, page, list_rows: 15, ...HERE }, { token })),
              ),
            )),
            await call(server, 'postList', { content: '招聘', list_rows: 1000 }, { token }),
            await call(server, 'nearbyPosts', { address: 4, ...HERE }, { token }),
          ]
          for (const reply of replies) {
            for (const mobile of numbersIn(reply.response.body)) seen.add(mobile)
            // The API's request limit refuses a client this busy before long: it then gets nothing at all.
            for (const post of (reply.data as { data: { aid: number }[] } | null)?.data ?? []) ids.add(post.aid)
          }
          for (const aid of ids) {
            const page = await call(server, 'postView', { aid }, { token })
            for (const mobile of numbersIn(page.response.body)) seen.add(mobile)
          }
          requests += replies.length + ids.size
        }
        const records = await call(server, 'callRecordList', {}, { token: viewer.token })
        for (const mobile of numbersIn(records.response.body)) seen.add(mobile)
      }
      expect(ids.size).toBe(posters.length)
      expect(requests).toBeGreaterThan(0)
      expect([...seen]).toEqual([])
    },
    HARVEST_MS + 60_000,
  )

  it('gets numbers only call by call, and is cut at the day’s limit with a message', async () => {
    const posts = await server.db.selectFrom('posts').select('id').orderBy('id').execute()
    const got: string[] = []
    let refusal = ''
    for (const post of posts) {
      const reply = await call(server, 'recordCall', { news_id: post.id }, { token: viewer.token })
      if (reply.code !== 1) {
        refusal = reply.msg
        break
      }
      got.push(reply.data.contacts)
      server.clock.advance(60_000)
    }
    expect(got).toHaveLength(30)
    expect(refusal).toBe('今日联系的信息已达上限（30条），请明天再试')
  })
})
