/**
 * Telling the matches that are due: each one becomes one inbox notice (kind `alert`, its event
 * the search, so that a post never alerts twice for one search), within `alerts_per_day` (20) a
 * China day per user, counted with a conditional upsert of the user's day, so that alerts
 * delivered together on several servers are counted one by one. An instant alert goes to the
 * device as its notice does (the user's switch); a daily one is told in the inbox, and the
 * user's digest of the day goes to the device once. Matches whose search was paused or
 * deleted, or whose post left the lists, are dropped; those over the day's alerts are kept as
 * capped: the post is still there for the search to show.
 */
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'
import type { AlertMatchState } from '../db/schema.ts'
import { chinaDay } from '../core/time.ts'
import { addNotice } from '../notices/notices.ts'
import { listedPosts } from './matching.ts'
import { getIntegerSetting } from '../settings.ts'

/** Takes one of the user's alerts of the day; false when the day's are all taken. */
async function takeAlert(trx: Db, userId: number, day: string, perDay: number): Promise<boolean> {
  const taken = await trx
    .insertInto('alert_days')
    .values({ user_id: userId, day, alerts: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ alerts: eb('alert_days.alerts', '+', 1) }))
        .where('alert_days.alerts', '<', perDay),
    )
    .returning('alerts')
    .executeTakeFirst()
  return taken !== undefined
}

/** The day's digest for the device, once: later digests of the same day add to its count only. */
async function addToDigest(trx: Db, userId: number, day: string, alerts: number): Promise<void> {
  const push = sql<'pending' | 'none'>`(select case when push_enabled = 1 then 'pending' else 'none' end from users where id = ${userId})`
  await trx
    .insertInto('alert_days')
    .values({ user_id: userId, day, digest_alerts: alerts, digest_push: push })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        digest_alerts: eb('alert_days.digest_alerts', '+', alerts),
        digest_push: sql`case when alert_days.digest_push = 'none' and alert_days.digest_alerts = 0 then ${push} else alert_days.digest_push end`,
      })),
    )
    .execute()
}

/**
 * Tells up to `limit` due matches in one transaction; how many it took. On PostgreSQL the
 * matches are taken with `FOR UPDATE SKIP LOCKED`, in the order of their users, so that
 * deliveries running together never wait on each other's user in turn.
 */
export async function deliverAlerts(db: Db, now: number, limit = 100): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let query = trx
      .selectFrom('alert_matches')
      .select(['id', 'search_id', 'post_id', 'user_id', 'digest'])
      .where('state', '=', 'waiting')
      .where('due_at', '<=', now)
      .orderBy('user_id')
      .orderBy('id')
      .limit(limit)
    if (dialectOf(db) === 'postgres') query = query.forUpdate().skipLocked()
    const due = await query.execute()
    if (!due.length) return 0

    const searchIds = [...new Set(due.map((m) => m.search_id))]
    const searches = new Map(
      (await trx.selectFrom('saved_searches').select(['id', 'name', 'paused']).where('id', 'in', searchIds).execute()).map((s) => [
        s.id,
        s,
      ]),
    )
    const posts = await listedPosts(trx, [...new Set(due.map((m) => m.post_id))], now)
    const day = chinaDay(now)
    const perDay = await getIntegerSetting(trx, 'alerts_per_day')
    const digests = new Map<number, number>()
    const states = new Map<AlertMatchState, number[]>()
    for (const match of due) {
      const search = searches.get(match.search_id)
      const post = posts.get(match.post_id)
      let state: AlertMatchState = 'delivered'
      if (!search || search.paused || !post) state = 'dropped'
      else if (!(await takeAlert(trx, match.user_id, day, perDay))) state = 'capped'
      else {
        await addNotice(
          trx,
          {
            userId: match.user_id,
            kind: 'alert',
            postId: post.id,
            ref: String(search.id),
            content: post.content,
            search: search.name,
            push: !match.digest,
          },
          now,
        )
        if (match.digest) digests.set(match.user_id, (digests.get(match.user_id) ?? 0) + 1)
      }
      states.set(state, [...(states.get(state) ?? []), match.id])
    }
    for (const [state, ids] of states) await trx.updateTable('alert_matches').set({ state, done_at: now }).where('id', 'in', ids).execute()
    for (const [userId, alerts] of digests) await addToDigest(trx, userId, day, alerts)
    return due.length
  })
}
