/**
 * The counted rules of trust and safety, each a sliding window on the counter store
 * (`app.counters`, whichever store RATE_LIMIT_STORE names) with the message a user reads
 * when it is full:
 * - calls: `calls_per_minute` calls in any minute (calling a post again counts too), and
 *   `calls_per_day` distinct posts a China day (a post called again that day does not);
 * - sign-ups: `register_per_ip_hourly` accounts in any hour from one address, and
 *   `register_per_device_daily` in any 24 hours from one device;
 * - a new account's posts: `new_account_posts` in its first 24 hours.
 * Each hit is counted and answered in one step of the store, so requests arriving together
 * never pass a limit between them; a hit over its limit, or one for something that then did
 * not happen, is taken back.
 */
import type { User } from '../db/schema.ts'
import type { CounterStore } from '../counters/counter-store.ts'
import { Refusal } from '../core/refusal.ts'
import { CHINA_OFFSET_MS, chinaDayNumber, DAY_MS, HOUR_MS } from '../core/time.ts'

export interface CountedRule {
  key: string
  windowMs: number
  limit: number
  /** What the user reads when the window is full. */
  message: string
}

/** Hits counted for something under way: given back when it does not happen after all. */
export interface Counted {
  giveBack(): Promise<void>
}

/** Counts a hit of every rule, or refuses with the message of the first that is full, taking back what it counted. */
export async function countOrRefuse(counters: CounterStore, rules: readonly CountedRule[], now: number): Promise<Counted> {
  const taken: CountedRule[] = []
  const giveBack = async () => {
    for (const rule of taken) await counters.takeBack(rule.key, now)
  }
  for (const rule of rules) {
    if (rule.limit <= 0) {
      await giveBack()
      throw new Refusal(rule.message)
    }
    const hits = await counters.hit(rule.key, rule.windowMs, now)
    taken.push(rule)
    if (hits > rule.limit) {
      await giveBack()
      throw new Refusal(rule.message)
    }
  }
  return { giveBack }
}

const MINUTE_MS = 60_000

/**
 * A caller's call of a post. `calledToday`: the caller has called this post already this
 * China day, so it is no new post for the day's count.
 */
export function callRules(
  callerId: number,
  now: number,
  limits: { perDay: number; perMinute: number },
  calledToday: boolean,
): CountedRule[] {
  const rules: CountedRule[] = [
    { key: `calls:minute:${callerId}`, windowMs: MINUTE_MS, limit: limits.perMinute, message: '联系太频繁，请稍后再试' },
  ]
  if (!calledToday)
    rules.push({
      key: `calls:posts:${callerId}:${chinaDayNumber(now)}`,
      windowMs: DAY_MS,
      limit: limits.perDay,
      message: `今日联系的信息已达上限（${limits.perDay}条），请明天再试`,
    })
  return rules
}

/** When the China day `now` falls in began. */
export function startOfChinaDay(now: number): number {
  return chinaDayNumber(now) * DAY_MS - CHINA_OFFSET_MS
}

export function signUpRules(ip: string, deviceId: string, limits: { perIpHourly: number; perDeviceDaily: number }): CountedRule[] {
  const rules: CountedRule[] = [
    { key: `signup:address:${ip}`, windowMs: HOUR_MS, limit: limits.perIpHourly, message: '当前网络注册账号过于频繁，请稍后再试' },
  ]
  if (deviceId)
    rules.push({
      key: `signup:device:${deviceId}`,
      windowMs: DAY_MS,
      limit: limits.perDeviceDaily,
      message: '该设备注册账号过多，请24小时后再试',
    })
  return rules
}

/** A new account's posts in its first 24 hours; none to count once they are over. */
export function firstDayPostRules(poster: Pick<User, 'id' | 'created_at'>, now: number, limit: number): CountedRule[] {
  if (now >= Number(poster.created_at) + DAY_MS) return []
  return [{ key: `posts:first-day:${poster.id}`, windowMs: DAY_MS, limit, message: `新注册账号24小时内最多发布${limit}条信息，请稍后再发` }]
}
