/**
 * Slows down password guessing. Every password attempt is booked before the
 * password is checked, per number and per address; after a few attempts in a
 * row each further one has to wait, twice as long every time, up to a cap.
 * Booking is one step of the counter store, so a burst of parallel requests
 * cannot slip past the count, on one server or several. A correct password
 * clears the number's count and gives its attempt back to the address.
 */
import { Refusal } from '../core/refusal.ts'
import type { CounterStore, SlowingRule } from '../counters/counter-store.ts'

/** App logins count per number and address; console logins per operator name and address. */
export type AttemptScope = 'mobile' | 'ip' | 'operator' | 'operator-ip'

export type ThrottleRule = SlowingRule

const MINUTE = 60_000

export const THROTTLE_RULES: Record<AttemptScope, ThrottleRule> = {
  mobile: { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, quietMs: 15 * MINUTE },
  // One address may serve many people (a shared network): more room before waiting.
  ip: { free: 20, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, quietMs: 15 * MINUTE },
  operator: { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, quietMs: 15 * MINUTE },
  'operator-ip': { free: 10, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, quietMs: 15 * MINUTE },
}

export function tooManyMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE))
  return `密码错误次数过多，请${minutes}分钟后再试`
}

interface AttemptKey {
  scope: AttemptScope
  key: string
}

const counterKey = ({ scope, key }: AttemptKey) => `login:${scope}:${key}`

/** Books one attempt; refuses (without booking) while the key has to wait. */
async function book(counters: CounterStore, attempt: AttemptKey, now: number): Promise<void> {
  const waitMs = await counters.attempt(counterKey(attempt), THROTTLE_RULES[attempt.scope], now)
  if (waitMs > 0) throw new Refusal(tooManyMessage(waitMs))
}

async function bookPair(counters: CounterStore, address: AttemptKey, account: AttemptKey, now: number): Promise<void> {
  await book(counters, address, now)
  try {
    await book(counters, account, now)
  } catch (error) {
    await counters.forgive(counterKey(address)) // no password was tried
    throw error
  }
}

export interface AttemptKeys {
  mobile: string
  ip: string
}

/** Call before checking a password; refuses while the number or the address has to wait. */
export async function bookPasswordAttempt(counters: CounterStore, keys: AttemptKeys, now: number): Promise<void> {
  await bookPair(counters, { scope: 'ip', key: keys.ip }, { scope: 'mobile', key: keys.mobile }, now)
}

/** The password was right (or was set anew): the number starts afresh. */
export async function passwordAccepted(counters: CounterStore, keys: Partial<AttemptKeys>): Promise<void> {
  if (keys.mobile) await counters.clear(counterKey({ scope: 'mobile', key: keys.mobile }))
  if (keys.ip) await counters.forgive(counterKey({ scope: 'ip', key: keys.ip }))
}

/** The console's login: per operator name and address, like the app's per number and address. */
export async function bookOperatorAttempt(counters: CounterStore, keys: { username: string; ip: string }, now: number): Promise<void> {
  await bookPair(counters, { scope: 'operator-ip', key: keys.ip }, { scope: 'operator', key: keys.username }, now)
}

export async function operatorAccepted(counters: CounterStore, keys: { username: string; ip: string }): Promise<void> {
  await counters.clear(counterKey({ scope: 'operator', key: keys.username }))
  await counters.forgive(counterKey({ scope: 'operator-ip', key: keys.ip }))
}
