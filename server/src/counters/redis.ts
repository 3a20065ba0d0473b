/**
 * Counts in Redis, shared by every server that names the same Redis (REDIS_URL). Each
 * operation is one Lua script, which Redis runs whole before any other command. Times
 * come from the servers' clocks; Redis' own expiry only drops counts that have run out.
 *
 * The client gives up quickly: a connect or a command that takes longer than half a
 * second fails, and nothing queues while the connection is down, so that a rule whose
 * store is gone refuses at once instead of holding its request.
 */
import { randomBytes } from 'node:crypto'
import { Redis, type RedisOptions } from 'ioredis'
import type { CounterStore, SlowingRule, WindowCount } from './counter-store.ts'

const KEY_PREFIX = 'tavelo:'

const INCREMENT = `
local now, window = tonumber(ARGV[1]), tonumber(ARGV[2])
local state = redis.call('HMGET', KEYS[1], 'count', 'reset')
local count, reset = tonumber(state[1]) or 0, tonumber(state[2])
if not reset or reset <= now then count = 0; reset = now + window end
count = count + 1
redis.call('HSET', KEYS[1], 'count', count, 'reset', reset)
redis.call('PEXPIRE', KEYS[1], math.max(1, reset - now))
return {count, reset - now}`

const HIT = `
local now, window = tonumber(ARGV[1]), tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return redis.call('ZCARD', KEYS[1])`

const TAKE_BACK = `
local hit = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], ARGV[1], 'LIMIT', 0, 1)
if hit[1] then redis.call('ZREM', KEYS[1], hit[1]) end
return 0`

const ATTEMPT = `
local now, free, first, max, quiet = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local state = redis.call('HMGET', KEYS[1], 'count', 'last', 'next')
local count, last, nextAt = tonumber(state[1]) or 0, tonumber(state[2]), tonumber(state[3]) or 0
if nextAt > now then return nextAt - now end
if not last or last < now - quiet then count = 1 else count = count + 1 end
local wait = 0
if count >= free then wait = math.min(max, first * 2 ^ (count - free)) end
redis.call('HSET', KEYS[1], 'count', count, 'last', now, 'next', now + wait)
redis.call('PEXPIRE', KEYS[1], math.max(wait, quiet))
return 0`

const FORGIVE = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count'))
if count and count > 0 then redis.call('HSET', KEYS[1], 'count', count - 1) end
return 0`

interface Scripts {
  tavIncrement(key: string, now: number, windowMs: number): Promise<[number, number]>
  tavHit(key: string, now: number, windowMs: number, member: string): Promise<number>
  tavTakeBack(key: string, at: number): Promise<number>
  tavAttempt(key: string, now: number, free: number, firstWaitMs: number, maxWaitMs: number, quietMs: number): Promise<number>
  tavForgive(key: string): Promise<number>
}

export type CountingRedis = Redis & Scripts

/** Short timeouts, no queue while disconnected, reconnecting in the background. */
export const REDIS_OPTIONS: RedisOptions = {
  connectTimeout: 500,
  commandTimeout: 500,
  maxRetriesPerRequest: 1,
  enableOfflineQueue: false,
  lazyConnect: true,
  retryStrategy: (times) => Math.min(times * 100, 1000),
}

export function redisClient(url: string, options: RedisOptions = {}): CountingRedis {
  const client = new Redis(url, { ...REDIS_OPTIONS, ...options })
  client.defineCommand('tavIncrement', { numberOfKeys: 1, lua: INCREMENT })
  client.defineCommand('tavHit', { numberOfKeys: 1, lua: HIT })
  client.defineCommand('tavTakeBack', { numberOfKeys: 1, lua: TAKE_BACK })
  client.defineCommand('tavAttempt', { numberOfKeys: 1, lua: ATTEMPT })
  client.defineCommand('tavForgive', { numberOfKeys: 1, lua: FORGIVE })
  return client as CountingRedis
}

export class RedisCounterStore implements CounterStore {
  readonly kind = 'redis' as const

  constructor(readonly client: CountingRedis) {}

  async increment(key: string, windowMs: number, now: number): Promise<WindowCount> {
    const [count, resetInMs] = await this.client.tavIncrement(KEY_PREFIX + key, now, windowMs)
    return { count, resetInMs }
  }

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    return this.client.tavHit(KEY_PREFIX + key, now, windowMs, `${now}:${randomBytes(6).toString('hex')}`)
  }

  async takeBack(key: string, at: number): Promise<void> {
    await this.client.tavTakeBack(KEY_PREFIX + key, at)
  }

  async attempt(key: string, rule: SlowingRule, now: number): Promise<number> {
    return this.client.tavAttempt(KEY_PREFIX + key, now, rule.free, rule.firstWaitMs, rule.maxWaitMs, rule.quietMs)
  }

  async forgive(key: string): Promise<void> {
    await this.client.tavForgive(KEY_PREFIX + key)
  }

  async clear(key: string): Promise<void> {
    await this.client.del(KEY_PREFIX + key)
  }

  async check(): Promise<void> {
    await this.client.ping()
  }

  async close(): Promise<void> {
    this.client.disconnect()
  }
}
