/**
 * One round of the alerts' background work: the posts waiting in the outbox matched, then
 * the matches that are due told, each in batches until none is left. Safe to run on several
 * servers at once (see matching.ts and delivery.ts).
 */
import type { Db } from '../db/index.ts'
import { deliverAlerts } from './delivery.ts'
import { matchOutbox } from './matching.ts'

export interface AlertRound {
  /** Outbox rows matched. */
  matched: number
  /** Due matches taken (told, capped or dropped). */
  told: number
}

export async function runAlertRound(db: Db, now: number): Promise<AlertRound> {
  const round = { matched: 0, told: 0 }
  let taken: number
  while ((taken = await matchOutbox(db, now))) round.matched += taken
  while ((taken = await deliverAlerts(db, now))) round.told += taken
  return round
}
