/**
 * The daily login reward: points once per calendar day in China's time zone
 * (UTC+8, no daylight saving), whichever request of that day comes first.
 * The ledger's unique (kind, ref) makes a race or a retry grant it only once.
 */
import type { Db } from '../db/index.ts'
import { getIntegerSetting } from '../settings.ts'
import { chinaDay } from '../core/time.ts'
import { applyPoints } from './ledger.ts'

export interface DailyReward {
  /** true only for the request that granted today's reward. */
  granted: boolean
  /** Points granted by this request (0 when nothing was granted). */
  points: number
  balance: number
}

export async function grantDailyReward(
  db: Db,
  user: { id: number; points: number; last_reward_day: string | null },
  now: number,
): Promise<DailyReward> {
  const day = chinaDay(now)
  const amount = await getIntegerSetting(db, 'daily_login_points')
  // The common case, a second visit on the same day, costs no write.
  if (user.last_reward_day === day || amount <= 0) return { granted: false, points: 0, balance: user.points }
  return db.transaction().execute(async (trx) => {
    const result = await applyPoints(
      trx,
      { userId: user.id, kind: 'daily_login', ref: `${user.id}:${day}`, amount, remark: '每日登录' },
      now,
    )
    await trx.updateTable('users').set({ last_reward_day: day }).where('id', '=', user.id).execute()
    return { granted: result.applied, points: result.applied ? amount : 0, balance: result.balance }
  })
}
