/**
 * Notices on the device. A notice written with the user's switch on waits as `pending`; the
 * delivery takes each one with a conditional update (so that of several servers or runs
 * only one sends it) and hands it to the `PushProvider`. The embedded `log` provider writes
 * the message to the server log; a push service (a vendor's channel, APNs, FCM) fits the same
 * interface, reaching the user's devices by the user's id as its alias.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'

export interface PushMessage {
  userId: number
  noticeId: number
  title: string
  body: string
}

export interface PushProvider {
  readonly name: string
  /** Resolves once the service took the message; rejects otherwise. */
  send(message: PushMessage): Promise<void>
}

export function logPush(log: FastifyBaseLogger): PushProvider {
  return {
    name: 'log',
    async send(message) {
      log.info({ push: { user: message.userId, notice: message.noticeId } }, `Push to user ${message.userId}: ${message.title}`)
    },
  }
}

export function createPushProvider(name: string, log: FastifyBaseLogger): PushProvider {
  if (name === 'log') return logPush(log)
  throw new Error(`unknown PUSH_PROVIDER "${name}" (known: log)`)
}

/** Sends the notices waiting for the device, up to `limit`; how many went. */
export async function deliverPendingPushes(db: Db, provider: PushProvider, log: FastifyBaseLogger, limit = 100): Promise<number> {
  const waiting = await db.selectFrom('notices').select('id').where('push_state', '=', 'pending').orderBy('id').limit(limit).execute()
  let sent = 0
  for (const { id } of waiting) {
    const taken = await db
      .updateTable('notices')
      .set({ push_state: 'sent' })
      .where('id', '=', id)
      .where('push_state', '=', 'pending')
      .returning(['user_id', 'title', 'content'])
      .executeTakeFirst()
    if (!taken) continue
    try {
      await provider.send({ userId: taken.user_id, noticeId: id, title: taken.title, body: taken.content })
      sent += 1
    } catch (error) {
      log.warn({ err: error, notice: id, provider: provider.name }, 'push failed')
      await db.updateTable('notices').set({ push_state: 'failed' }).where('id', '=', id).execute()
    }
  }
  return sent
}
