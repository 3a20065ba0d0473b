/**
 * The counted rules of trust and safety, each a set of hits on the counter store with the
 * message a user reads when one is full:
 * - calls: `calls_per_day` distinct posts a China day, and `calls_per_minute` calls a clock
 *   minute (calling the same post again counts towards the minute, not the day);
 * - sign-ups: `register_per_ip_hourly` accounts an hour from one address, and
 *   `register_per_device_daily` a China day from one device;
 * - a new account's posts: `new_account_posts` in its first 24 hours.
 * Fixed windows (a clock minute, an hour, a China day) count in one statement each.
 */
import type { User } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { CHINA_OFFSET_MS, DAY_MS, HOUR_MS } from '../core/time.ts'
import type { CountedHit, CounterStore } from './counters.ts'

const MINUTE_MS = 60_000

/** The fixed window of `size` that `now` falls in, China time, as its number and its end. */
function windowOf(now: number, size: number): { index: number; until: number } {
  const index = Math.floor((now + CHINA_OFFSET_MS) / size)
  return { index, until: (index + 1) * size - CHINA_OFFSET_MS }
}

/** A limited thing: its hits, and what each one full tells the user. */
export interface LimitCheck {
  hits: CountedHit[]
  messages: ReadonlyMap<CountedHit, string>
}

/** Counts the check's hits, or refuses with the message of the first full one (and counts nothing). */
export async function takeOrRefuse(store: CounterStore, check: LimitCheck, now: number): Promise<void> {
  const full = await store.take(check.hits, now)
  if (full) throw new Refusal(check.messages.get(full) ?? '操作过于频繁，请稍后再试')
}

function checkOf(entries: [CountedHit, string][]): LimitCheck {
  return { hits: entries.map(([hit]) => hit), messages: new Map(entries) }
}

export function callLimits(callerId: number, postId: number, now: number, limits: { perDay: number; perMinute: number }): LimitCheck {
  const day = windowOf(now, DAY_MS)
  const minute = windowOf(now, MINUTE_MS)
  return checkOf([
    [
      { key: `call-posts:${callerId}:${day.index}`, limit: limits.perDay, until: day.until, member: String(postId) },
      `今日联系的信息已达上限（${limits.perDay}条），请明天再试`,
    ],
    [{ key: `calls:${callerId}:${minute.index}`, limit: limits.perMinute, until: minute.until }, '联系太频繁，请稍后再试'],
  ])
}

export function signUpLimits(
  ip: string,
  deviceId: string,
  now: number,
  limits: { perIpHourly: number; perDeviceDaily: number },
): LimitCheck {
  const hour = windowOf(now, HOUR_MS)
  const day = windowOf(now, DAY_MS)
  const entries: [CountedHit, string][] = [
    [{ key: `sign-ups-ip:${ip}:${hour.index}`, limit: limits.perIpHourly, until: hour.until }, '当前网络注册账号过于频繁，请稍后再试'],
  ]
  if (deviceId)
    entries.push([
      { key: `sign-ups-device:${deviceId}:${day.index}`, limit: limits.perDeviceDaily, until: day.until },
      '该设备今日注册账号数已达上限，请明天再试',
    ])
  return checkOf(entries)
}

/** A new account's posts in its first 24 hours; none to count once they are over. */
export function firstDayPostLimit(poster: Pick<User, 'id' | 'created_at'>, now: number, limit: number): LimitCheck {
  const until = Number(poster.created_at) + DAY_MS
  if (now >= until) return checkOf([])
  return checkOf([[{ key: `first-day-posts:${poster.id}`, limit, until }, `新注册账号24小时内最多发布${limit}条信息，请稍后再发`]])
}
