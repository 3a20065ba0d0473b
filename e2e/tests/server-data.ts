/**
 * Direct access to the suite's server database (SQLite in the run's data folder):
 * reading the SMS outbox, creating users and posts and logging a browser in without the login form.
 */
import Database from 'better-sqlite3'
import { normaliseText } from '../../server/src/core/normalise-text.ts'
import { registerSearchFunctions } from '../../server/src/db/search-functions.ts'
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { dataDir } from './fixtures'

const opened = new Map<string, Database.Database>()

/** The database of the current test's server; the server writes with WAL, so reading beside it is safe. */
export function serverDb(): Database.Database {
  const path = join(dataDir(), 'tavelo.sqlite')
  let db = opened.get(path)
  if (!db) {
    db = new Database(path)
    db.pragma('busy_timeout = 5000')
    // The posts' text index is kept by triggers that call these.
    registerSearchFunctions(db)
    opened.set(path, db)
  }
  return db
}

/** A post's text as the server searches it, written beside the content (`posts.search_text`). */
export const searchText = normaliseText

/** The last SMS code sent to a number, waiting briefly for it to arrive. */
export async function lastSmsCode(mobile: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const row = serverDb().prepare('select code from sms_outbox where mobile = ? order by id desc limit 1').get(mobile) as
      { code: string } | undefined
    if (row) return row.code
    if (Date.now() > deadline) throw new Error(`no SMS code sent to ${mobile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The times a post published at `at` is stored with: created and refreshed then, listed for 30 days. */
export function listingTimes(at: number): [createdAt: number, refreshedAt: number, expiresAt: number] {
  return [at, at, at + 30 * 86_400_000]
}

/** A fresh mobile number no account uses yet (unique per call within a run). */
let serial = 0
export function freshMobile(): string {
  serial += 1
  const tail = `${process.pid % 1000}`.padStart(3, '0') + `${Date.now() % 100000}`.padStart(5, '0')
  return `139${tail}`.slice(0, 8) + `${serial}`.padStart(3, '0')
}

/** Creates a user with the given points (no password) and returns its id. */
export function createUser(mobile = freshMobile(), points = 0, nickname = `用户${mobile.slice(-4)}`): number {
  const now = Date.now()
  const result = serverDb()
    .prepare(
      `insert into users (mobile, password_hash, nickname, avatar, real_name, email, birthday, invite_code, points, created_at, updated_at)
       values (?, null, ?, '', '', '', '', ?, ?, ?, ?)`,
    )
    .run(mobile, nickname, randomBytes(4).toString('hex').toUpperCase(), points, now, now)
  return Number(result.lastInsertRowid)
}

export function userIdOf(mobile: string): number | undefined {
  const row = serverDb().prepare('select id from users where mobile = ?').get(mobile) as { id: number } | undefined
  return row?.id
}

/** A login token for the user, stored the way the server stores its own. */
export function issueToken(userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  serverDb()
    .prepare('insert into login_tokens (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)')
    .run(userId, createHash('sha256').update(token).digest('hex'), now, now + 86400000)
  return token
}

/**
 * Logs the browser in as the user before the app starts: the token and id go into
 * local storage as the login page would leave them. Call before `openApp`.
 */
export async function logInAs(page: Page, userId: number): Promise<string> {
  const token = issueToken(userId)
  await page.addInitScript(
    ([t, id]) => {
      if (sessionStorage.getItem('e2e-logged-in')) return // only once: a later log-out must stick
      sessionStorage.setItem('e2e-logged-in', '1')
      localStorage.setItem('tavelo:token', JSON.stringify(t))
      localStorage.setItem('tavelo:id', JSON.stringify(id))
    },
    [token, userId] as const,
  )
  return token
}
