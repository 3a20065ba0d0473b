/**
 * Notices on the device. A notice written with the user's switch on waits as `pending`, and
 * so does the morning digest of a user's saved searches (alert_days); the delivery takes
 * each one with a conditional update (so that of several servers or runs only one sends it)
 * and hands it to the `PushProvider`, with the addresses of the user's devices. The embedded
 * `log` provider writes the message to the server log and to the `push_log` table; a push
 * service (FCM, APNs, a phone maker's channel) fits the same interface: see the server README.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { PushService } from '@tavelo/contract'
import type { Db } from '../db/index.ts'

export interface PushDevice {
  service: PushService
  token: string
}

export interface PushMessage {
  userId: number
  /** The notice it tells of; null for a digest, which tells of several. */
  noticeId: number | null
  title: string
  body: string
  /** The post to open when the message is tapped; null: the inbox. */
  postId: number | null
  /** The user's devices, most recently registered first; empty when none registered. */
  devices: PushDevice[]
}

export interface PushProvider {
  readonly name: string
  /** Resolves once the service took the message; rejects otherwise. */
  send(message: PushMessage): Promise<void>
}

/** The push of the log provider: the log line and a row in `push_log`, which tests read. */
export function logPush(log: FastifyBaseLogger, db: Db, clock: () => number): PushProvider {
  return {
    name: 'log',
    async send(message) {
      await db
        .insertInto('push_log')
        .values({
          user_id: message.userId,
          title: message.title,
          body: message.body,
          post_id: message.postId,
          devices: message.devices.length,
          created_at: clock(),
        })
        .execute()
      log.info(
        { push: { user: message.userId, notice: message.noticeId, devices: message.devices.length } },
        `Push to user ${message.userId}: ${message.title}`,
      )
    },
  }
}

export function createPushProvider(name: string, log: FastifyBaseLogger, db: Db, clock: () => number): PushProvider {
  if (name === 'log') return logPush(log, db, clock)
  throw new Error(`unknown PUSH_PROVIDER "${name}" (known: log)`)
}

/**
 * Files the address a device's push service gave it under the user now signed in on it: an
 * address belongs to one device, so a device that changes hands stops reaching its former user.
 */
export async function registerPushDevice(db: Db, userId: number, service: PushService, token: string, now: number): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({ user_id: userId, service, token, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['service', 'token']).doUpdateSet({ user_id: userId, updated_at: now }))
    .execute()
}

/** The most devices a message goes to: a user's latest ones. */
const DEVICES_PER_USER = 5

function devicesOf(db: Db, userId: number): Promise<PushDevice[]> {
  return db
    .selectFrom('push_devices')
    .select(['service', 'token'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DEVICES_PER_USER)
    .execute()
}

/** Sends the notices and digests waiting for the device, up to `limit` of each; how many went. */
export async function deliverPendingPushes(db: Db, provider: PushProvider, log: FastifyBaseLogger, limit = 100): Promise<number> {
  let sent = 0
  const send = async (message: Omit<PushMessage, 'devices'>, failed: () => Promise<unknown>) => {
    try {
      await provider.send({ ...message, devices: await devicesOf(db, message.userId) })
      sent += 1
    } catch (error) {
      log.warn({ err: error, notice: message.noticeId, user: message.userId, provider: provider.name }, 'push failed')
      await failed()
    }
  }

  const waiting = await db.selectFrom('notices').select('id').where('push_state', '=', 'pending').orderBy('id').limit(limit).execute()
  for (const { id } of waiting) {
    const taken = await db
      .updateTable('notices')
      .set({ push_state: 'sent' })
      .where('id', '=', id)
      .where('push_state', '=', 'pending')
      .returning(['user_id', 'title', 'content', 'kind', 'post_id'])
      .executeTakeFirst()
    if (!taken) continue
    await send({ userId: taken.user_id, noticeId: id, title: taken.title, body: taken.content, postId: taken.post_id }, () =>
      db.updateTable('notices').set({ push_state: 'failed' }).where('id', '=', id).execute(),
    )
  }

  const digests = await db.selectFrom('alert_days').select(['user_id', 'day']).where('digest_push', '=', 'pending').limit(limit).execute()
  for (const { user_id: userId, day } of digests) {
    const taken = await db
      .updateTable('alert_days')
      .set({ digest_push: 'sent' })
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('digest_push', '=', 'pending')
      .returning('digest_alerts')
      .executeTakeFirst()
    if (!taken) continue
    const body = `您订阅的搜索有${taken.digest_alerts}条新信息，点击查看`
    await send({ userId, noticeId: null, title: '每日订阅', body, postId: null }, () =>
      db.updateTable('alert_days').set({ digest_push: 'failed' }).where('user_id', '=', userId).where('day', '=', day).execute(),
    )
  }
  return sent
}
