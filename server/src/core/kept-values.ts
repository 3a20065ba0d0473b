/**
 * Values worked out from a database that only steer how a query runs (never what it answers),
 * kept for a while under a key so that the searches that follow need not work them out again.
 */

export interface KeptValues<V> {
  /** The value kept for `key` in `db`, or the one `work` gives, which is then kept. */
  get(db: object, key: string, work: () => Promise<V>): Promise<V>
}

/**
 * At most `max` values per database, each kept `keepMs`; when one more is kept, the one
 * worked out longest ago goes. Kept per database object, so a test's database shares nothing.
 */
export function keptValues<V>(keepMs: number, max: number, now: () => number = Date.now): KeptValues<V> {
  const byDb = new WeakMap<object, Map<string, { value: V; until: number }>>()
  return {
    async get(db, key, work) {
      let kept = byDb.get(db)
      if (!kept) byDb.set(db, (kept = new Map()))
      const known = kept.get(key)
      if (known && known.until > now()) return known.value
      const value = await work()
      kept.delete(key)
      kept.set(key, { value, until: now() + keepMs })
      if (kept.size > max) kept.delete(kept.keys().next().value!)
      return value
    },
  }
}
