/**
 * The counter store RATE_LIMIT_STORE names: `memory` (this process), `primary` (the primary
 * process counts for its workers; a server of one process counts in its own memory),
 * `redis` (REDIS_URL) or `postgres` (the PostgreSQL database of DATABASE_URL).
 */
import type { Redis } from 'ioredis'
import type { Db } from '../db/index.ts'
import type { CounterStoreKind } from '../config.ts'
import type { CounterStore } from './counter-store.ts'
import { MemoryCounterStore } from './memory.ts'
import { PostgresCounterStore } from './postgres.ts'
import { RedisCounterStore, redisClient } from './redis.ts'

export interface CounterStoreSetting {
  rateLimitStore: CounterStoreKind
  redisUrl: string
}

export interface OpenedCounterStore {
  store: CounterStore
  /** The Redis client of the `redis` store, which the request limits share. */
  redis?: Redis
}

/** Opens the configured store; a Redis that cannot be reached yet is retried in the background. */
export async function openCounterStore(setting: CounterStoreSetting, db: Db, warn: (error: unknown) => void): Promise<OpenedCounterStore> {
  switch (setting.rateLimitStore) {
    case 'memory':
    case 'primary':
      return { store: new MemoryCounterStore(setting.rateLimitStore) }
    case 'postgres':
      return { store: new PostgresCounterStore(db) }
    case 'redis': {
      const client = redisClient(setting.redisUrl)
      client.on('error', warn)
      await client.connect().catch(warn)
      return { store: new RedisCounterStore(client), redis: client }
    }
  }
}
