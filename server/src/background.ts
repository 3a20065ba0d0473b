/**
 * The server's background rounds: notices waiting for the device go out every few seconds
 * (and at once when a change asks for it), new posts are matched against the saved searches
 * and the due alerts told every few seconds (and at once after a publish), expired posts are
 * seen to every minute, and on SQLite the text index is merged a slice at a time. Every round
 * is safe to run on several servers at once: each piece of work is taken with a conditional
 * update or, on PostgreSQL, `FOR UPDATE SKIP LOCKED` (a merge slice changes only how the
 * index is stored).
 */
import type { FastifyInstance } from 'fastify'
import { deliverPendingPushes } from './notices/push.ts'
import { handleExpiredPosts } from './posts/expiry.ts'
import { runAlertRound } from './alerts/rounds.ts'
import { searchIndexUpkeep } from './listings/text-index-upkeep.ts'

const PUSH_EVERY_MS = 5_000
const ALERTS_EVERY_MS = 5_000
const EXPIRY_EVERY_MS = 60_000
const SEARCH_UPKEEP_EVERY_MS = 5_000

/** Work run one round at a time in this process; a request for one during a round runs it once more after. */
function oneAtATime(app: FastifyInstance, what: string, work: () => Promise<unknown>): () => void {
  let running: Promise<unknown> | null = null
  let again = false
  const run = () => {
    if (running) {
      again = true
      return
    }
    running = work()
      .catch((error: unknown) => app.log.warn({ err: error }, `${what} failed`))
      .finally(() => {
        running = null
        if (again) {
          again = false
          run()
        }
      })
  }
  app.addHook('onClose', async () => {
    again = false
    await running
  })
  return run
}

export function startBackgroundWork(app: FastifyInstance, options: { timers: boolean }): void {
  const deliver = oneAtATime(app, 'push round', () => deliverPendingPushes(app.db, app.push, app.log))
  app.decorate('deliverPushes', deliver)
  const alerts = oneAtATime(app, 'alert round', async () => {
    const round = await runAlertRound(app.db, app.clock())
    if (round.told) deliver()
  })
  // Without the timers (tests) the alerts wait for the round their test runs itself.
  app.decorate('runAlerts', options.timers ? alerts : () => {})
  if (!options.timers) return

  const every = (ms: number, work: () => Promise<unknown>, what: string) => {
    const timer = setInterval(() => {
      work().catch((error: unknown) => app.log.warn({ err: error }, `${what} failed`))
    }, ms)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
  app.addHook('onReady', async () => {
    every(PUSH_EVERY_MS, async () => deliver(), 'push round')
    every(ALERTS_EVERY_MS, async () => alerts(), 'alert round')
    every(EXPIRY_EVERY_MS, () => handleExpiredPosts(app.db, app.numbers, app.clock()).then(() => app.deliverPushes()), 'expiry round')
    every(SEARCH_UPKEEP_EVERY_MS, searchIndexUpkeep(app.db, app.clock), 'search index upkeep')
  })
}
