/**
 * The server's background rounds: notices waiting for the device go out every few seconds
 * (and at once when a change asks for it), expired posts are seen to every minute, and on
 * SQLite the text index is merged a slice at a time. Every round is safe to run on several
 * servers at once: each piece of work is taken with a conditional update (a merge slice
 * changes only how the index is stored).
 */
import type { FastifyInstance } from 'fastify'
import { deliverPendingPushes } from './notices/push.ts'
import { handleExpiredPosts } from './posts/expiry.ts'
import { searchIndexUpkeep } from './listings/text-index-upkeep.ts'

const PUSH_EVERY_MS = 5_000
const EXPIRY_EVERY_MS = 60_000
const SEARCH_UPKEEP_EVERY_MS = 5_000

export function startBackgroundWork(app: FastifyInstance, options: { timers: boolean }): void {
  let pushing: Promise<unknown> | null = null
  let again = false
  // One delivery at a time in this process; a request for one during a delivery runs it once more after.
  const deliver = () => {
    if (pushing) {
      again = true
      return
    }
    pushing = deliverPendingPushes(app.db, app.push, app.log)
      .catch((error: unknown) => app.log.warn({ err: error }, 'push round failed'))
      .finally(() => {
        pushing = null
        if (again) {
          again = false
          deliver()
        }
      })
  }
  app.decorate('deliverPushes', deliver)
  app.addHook('onClose', async () => {
    await pushing
  })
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
    every(EXPIRY_EVERY_MS, () => handleExpiredPosts(app.db, app.numbers, app.clock()).then(() => app.deliverPushes()), 'expiry round')
    every(SEARCH_UPKEEP_EVERY_MS, searchIndexUpkeep(app.db, app.clock), 'search index upkeep')
  })
}
