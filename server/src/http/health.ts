/**
 * `GET /health` for the balancer's active checks: 200 while this server can reach its
 * database and its counter store, 503 naming what it cannot reach. Each check gives up
 * after a second, so that a check never outlasts the balancer's own timeout. A server that
 * is stopping has stopped listening, so its checks fail at once.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

const CHECK_WITHIN_MS = 1000

async function answers(check: () => Promise<unknown>): Promise<'ok' | 'unreachable'> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_WITHIN_MS)
  })
  try {
    await Promise.race([check(), late])
    return 'ok'
  } catch {
    return 'unreachable'
  } finally {
    clearTimeout(timer)
  }
}

export function registerHealth(app: FastifyInstance): void {
  app.get('/health', async (_request, reply) => {
    const [database, counters] = await Promise.all([answers(() => sql`SELECT 1`.execute(app.db)), answers(() => app.counters.check())])
    const healthy = database === 'ok' && counters === 'ok'
    return reply
      .status(healthy ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable', database, counters })
  })
}
