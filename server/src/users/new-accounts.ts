/**
 * New accounts by where they were opened from: the address of the sign-up request and the
 * device id the app sent with it, grouped, the busiest first, so that operators see a run
 * of sign-ups from one place at a glance. Accounts without a device id are not grouped by device.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { UserSummary } from './moderation.ts'

export interface NewAccount extends UserSummary {
  register_ip: string
  register_device: string
}

export interface NewAccountGroup {
  key: string
  count: number
  last_at: number
  accounts: NewAccount[]
}

/** The accounts shown with each group, the newest first. */
export const ACCOUNTS_PER_GROUP = 20

const COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'avatar',
  'points',
  'status',
  'invite_code',
  'created_at',
  'register_ip',
  'register_device',
] as const

export async function newAccountGroups(
  db: Db,
  by: 'address' | 'device',
  since: number,
  page: number,
  perPage: number,
): Promise<{ total: number; rows: NewAccountGroup[] }> {
  const column = by === 'address' ? 'register_ip' : 'register_device'
  const recent = db.selectFrom('users').where('created_at', '>=', since).where(column, '<>', '')
  const { total } = await db
    .selectFrom(recent.select(column).groupBy(column).as('g'))
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const groups = await recent
    .select([
      sql<string>`${sql.ref(column)}`.as('key'),
      (eb) => eb.fn.countAll<number>().as('count'),
      (eb) => eb.fn.max('created_at').as('last_at'),
    ])
    .groupBy(column)
    .orderBy('count', 'desc')
    .orderBy('last_at', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()
  const rows: NewAccountGroup[] = []
  for (const group of groups) {
    const accounts = await recent.select(COLUMNS).where(column, '=', group.key).orderBy('id', 'desc').limit(ACCOUNTS_PER_GROUP).execute()
    rows.push({
      key: group.key,
      count: Number(group.count),
      last_at: Number(group.last_at),
      accounts: accounts.map((a) => ({ ...a, created_at: Number(a.created_at) })),
    })
  }
  return { total: Number(total), rows }
}
