/**
 * Operator accounts: created and reset by an administrator (in the console or with
 * `npm run admin -- operator ...`), each with a generated password (argon2) and a
 * second factor (TOTP) whose secret is sealed in the database. Every change is audited.
 */
import { randomInt } from 'node:crypto'
import type { OperatorRole, OperatorView } from '@tavelo/contract/console'
import { dialectOf, type Db } from '../db/index.ts'
import type { Operator } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { hashPassword, passwordMatches, verifyPassword } from '../core/passwords.ts'
import { bookOperatorAttempt, operatorAccepted } from '../auth/login-throttle.ts'
import type { CounterStore } from '../counters/counter-store.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { seal, unseal } from '../core/secret-box.ts'
import { newTotpSecret, totpStep, totpUri } from './totp.ts'
import { endOperatorSessions } from './sessions.ts'
import { isUniqueViolation } from '../core/unique-key.ts'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['operator', 'administrator']
export const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/
export const WRONG_LOGIN = '用户名、密码或动态验证码错误'
export const SESSION_ENDED = '登录已失效，请重新登录'

export function isRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value)
}

export function operatorView(o: Operator): OperatorView {
  return {
    id: o.id,
    username: o.username,
    display_name: o.display_name,
    role: isRole(o.role) ? o.role : 'operator',
    active: o.status === 1,
    created_at: Number(o.created_at),
  }
}

// Easy to read out and type: no 0/O, 1/l/I.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

export function generatePassword(length = 16): string {
  let password = ''
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return password
}

/** What a new or reset account is handed, once; none of it can be read back later. */
export interface Credentials {
  operator: OperatorView
  password: string
  totpSecret: string
  totpUri: string
}

async function newCredentials(key: Buffer) {
  const password = generatePassword()
  const totpSecret = newTotpSecret()
  return { password, totpSecret, passwordHash: await hashPassword(password), sealedSecret: seal(key, totpSecret) }
}

export async function listOperators(db: Db): Promise<OperatorView[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
  return rows.map(operatorView)
}

export async function findOperatorByName(db: Db, username: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username.trim().toLowerCase()).executeTakeFirst()
}

export async function getOperator(db: Db, id: number): Promise<Operator> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('运营账号不存在')
  return row
}

export interface NewOperator {
  username: string
  displayName?: string
  role: OperatorRole
}

export async function createOperator(db: Db, key: Buffer, input: NewOperator, actor: Actor, now: number): Promise<Credentials> {
  if (!USERNAME_PATTERN.test(input.username)) throw new Refusal('用户名为3至32位字母、数字、下划线、点或连字符')
  if (!isRole(input.role)) throw new Refusal('角色只能是 operator 或 administrator')
  const username = input.username.toLowerCase()
  const fresh = await newCredentials(key)
  try {
    const operator = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('operators')
        .values({
          username,
          display_name: input.displayName?.trim() || username,
          password_hash: fresh.passwordHash,
          totp_secret: fresh.sealedSecret,
          role: input.role,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await recordAudit(
        trx,
        actor,
        {
          action: 'operator.create',
          targetType: 'operator',
          targetId: row.id,
          summary: `新建运营账号 ${username}（${input.role}）`,
          after: operatorView(row),
        },
        now,
      )
      return row
    })
    return {
      operator: operatorView(operator),
      password: fresh.password,
      totpSecret: fresh.totpSecret,
      totpUri: totpUri(fresh.totpSecret, username),
    }
  } catch (error) {
    if (isUniqueViolation(error, 'username')) throw new Refusal('用户名已存在', undefined, null, { cause: error })
    throw error
  }
}

/** A new password and a new second factor; every session of the account ends. */
export async function resetOperator(db: Db, key: Buffer, id: number, actor: Actor, now: number): Promise<Credentials> {
  const fresh = await newCredentials(key)
  const operator = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('operators')
      .set({ password_hash: fresh.passwordHash, totp_secret: fresh.sealedSecret, totp_last_step: 0, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst()
    if (!row) throw new Refusal('运营账号不存在')
    await endOperatorSessions(trx, id)
    await recordAudit(
      trx,
      actor,
      { action: 'operator.reset', targetType: 'operator', targetId: id, summary: `重置 ${row.username} 的密码和动态验证码` },
      now,
    )
    return row
  })
  return {
    operator: operatorView(operator),
    password: fresh.password,
    totpSecret: fresh.totpSecret,
    totpUri: totpUri(fresh.totpSecret, operator.username),
  }
}

export interface OperatorChanges {
  displayName?: string
  role?: OperatorRole
  active?: boolean
}

/**
 * Changes name, role or standing. A new role or standing ends the account's sessions at
 * once; the last active administrator can be neither demoted nor disabled, so the console
 * always has one.
 */
export async function updateOperator(db: Db, id: number, changes: OperatorChanges, actor: Actor, now: number): Promise<OperatorView> {
  if (changes.role !== undefined && !isRole(changes.role)) throw new Refusal('角色只能是 operator 或 administrator')
  return db.transaction().execute(async (trx) => {
    // Lock the administrators first: two of them demoting each other at once must not both succeed.
    let admins = trx.selectFrom('operators').select('id').where('role', '=', 'administrator').where('status', '=', 1)
    if (dialectOf(db) === 'postgres') admins = admins.forUpdate()
    const activeAdmins = (await admins.execute()).map((r) => r.id)
    const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('运营账号不存在')
    const role = changes.role ?? before.role
    const status = changes.active === undefined ? before.status : changes.active ? 1 : 0
    const staysAdmin = role === 'administrator' && status === 1
    if (activeAdmins.includes(id) && !staysAdmin && activeAdmins.length <= 1) throw new Refusal('至少需要保留一个启用的管理员')
    const after = await trx
      .updateTable('operators')
      .set({ display_name: changes.displayName?.trim() || before.display_name, role, status, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (after.role !== before.role || after.status !== before.status) await endOperatorSessions(trx, id)
    const words = [
      after.display_name !== before.display_name ? `名称改为 ${after.display_name}` : '',
      after.role !== before.role ? `角色改为 ${after.role}` : '',
      after.status !== before.status ? (after.status === 1 ? '启用' : '停用') : '',
    ].filter(Boolean)
    await recordAudit(
      trx,
      actor,
      {
        action: 'operator.update',
        targetType: 'operator',
        targetId: id,
        summary: `修改运营账号 ${after.username}：${words.join('，') || '无变化'}`,
        before: operatorView(before),
        after: operatorView(after),
      },
      now,
    )
    return operatorView(after)
  })
}

export interface LoginAttempt {
  username: string
  password: string
  code: string
  ip: string
}

/**
 * The operator whose name, password and current code these are. Attempts are booked
 * (and slowed) before anything is checked; a code logs in once; one answer for every
 * wrong part, so that none of them can be found out alone.
 */
export async function authenticate(db: Db, counters: CounterStore, key: Buffer, attempt: LoginAttempt, now: number): Promise<Operator> {
  const username = attempt.username.trim().toLowerCase()
  const keys = { username, ip: attempt.ip }
  await bookOperatorAttempt(counters, keys, now)
  const operator = await findOperatorByName(db, username)
  // A wrong name costs as much time as a wrong password.
  const passwordOk = await passwordMatches(operator?.password_hash, attempt.password)
  if (!operator || !passwordOk) throw new Refusal(WRONG_LOGIN)
  const step = totpStep(unseal(key, operator.totp_secret), attempt.code, now)
  if (step === null) throw new Refusal(WRONG_LOGIN)
  // One conditional write: of two logins with the same code, only one gets it, and only while
  // the account is still in the generation whose password and code were checked.
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operator.id)
    .where('totp_last_step', '<', step)
    .where('session_generation', '=', operator.session_generation)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw new Refusal(WRONG_LOGIN)
  await operatorAccepted(counters, keys)
  if (operator.status !== 1) throw new Refusal('该运营账号已停用')
  return operator
}

/**
 * An operator's own new password; their other sessions end. It holds only if the account
 * is still as the session read it: a reset or a change meanwhile has ended this session too.
 */
export async function changeOwnPassword(
  db: Db,
  counters: CounterStore,
  operator: Operator,
  passwords: { old: string; new: string; keepSessionId: number },
  actor: Actor,
  now: number,
): Promise<void> {
  const keys = { username: operator.username, ip: actor.ip }
  await bookOperatorAttempt(counters, keys, now)
  if (!(await verifyPassword(operator.password_hash, passwords.old))) throw new Refusal('原密码错误')
  await operatorAccepted(counters, keys)
  if (passwords.new === passwords.old) throw new Refusal('新密码不能与原密码相同')
  const passwordHash = await hashPassword(passwords.new)
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', operator.id)
      .where('session_generation', '=', operator.session_generation)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal(SESSION_ENDED)
    await endOperatorSessions(trx, operator.id, passwords.keepSessionId)
    await recordAudit(
      trx,
      actor,
      { action: 'operator.password', targetType: 'operator', targetId: operator.id, summary: `${operator.username} 修改了自己的密码` },
      now,
    )
  })
}
