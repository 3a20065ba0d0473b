import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { rateLimitCounts, sharedRateLimitStore, type Channel } from './shared-rate-limit.ts'

/** Two ends of a message channel, delivering asynchronously and by copy, like the cluster's. */
function wire(): [Channel, Channel] {
  const handlers: [((m: unknown) => void)[], ((m: unknown) => void)[]] = [[], []]
  const end = (mine: 0 | 1): Channel => ({
    send: (message) => setImmediate(() => handlers[1 - mine]!.forEach((h) => h(structuredClone(message)))),
    onMessage: (handler) => handlers[mine]!.push(handler),
  })
  return [end(0), end(1)]
}

/** A worker's app with one limited route and one with a limit of its own, counting through the primary. */
async function worker(channel: Channel) {
  const app = Fastify()
  await app.register(rateLimit, { global: false, store: sharedRateLimitStore(channel) })
  app.get('/a', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => 'a')
  app.get('/b', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => 'b')
  return app
}

describe('request limits across workers', () => {
  it('counts the requests of every worker together, each route apart', async () => {
    const serve = rateLimitCounts()
    const workers = await Promise.all(
      [0, 1].map(async () => {
        const [workerEnd, primaryEnd] = wire()
        serve(primaryEnd)
        return worker(workerEnd)
      }),
    )
    const get = (at: number, url: string) => workers[at]!.inject({ method: 'GET', url }).then((r) => r.statusCode)
    expect([await get(0, '/a'), await get(1, '/a'), await get(0, '/a'), await get(1, '/a'), await get(0, '/a')]).toEqual([
      200, 200, 200, 429, 429,
    ])
    expect([await get(1, '/b'), await get(0, '/b')]).toEqual([200, 429])
    // Requests at the same moment are counted one by one.
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) => workers[i % 2]!.inject({ method: 'GET', url: '/a', remoteAddress: '10.0.0.9' })),
    )
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(3)
    await Promise.all(workers.map((w) => w.close()))
  })
})
