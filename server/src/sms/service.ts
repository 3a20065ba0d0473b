/**
 * SMS codes: four or six digits by purpose, valid for a few minutes, single use,
 * void after a few wrong entries; sends limited per number (one per interval, a
 * daily cap) and per requesting address. The address limits count every request,
 * also those refused for the number (not registered, already registered), so that
 * an address learns which numbers have accounts no faster than it gets codes.
 *
 * Limits count in the counter store, each request counted before it is judged,
 * so two requests racing each other cannot both slip through, on one server or
 * several. Every entry books its attempt before it is compared, in one
 * conditional update, so that no burst of parallel guesses gets more compares
 * than the limit allows.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import { SMS_CODE_DIGITS, type SmsTypeCode } from '@tavelo/contract'
import type { SmsLimits } from '../config.ts'
import type { Db } from '../db/index.ts'
import { CODE_REFUSED, Refusal } from '../core/refusal.ts'
import type { SmsProvider } from './providers.ts'
import { DAY_MS, HOUR_MS } from '../core/time.ts'
import type { CounterStore } from '../counters/counter-store.ts'

export interface SendRequest {
  mobile: string
  purpose: string
  /** Address the request came from. */
  ip: string
  /** Refuses when the number may not get a code of this purpose; runs once the request is counted. */
  checkRecipient?: () => Promise<void>
}

export interface VerifyRequest {
  mobile: string
  purpose: string
  code: string
  /** false: check only, so that a later step can present the same code again. Default true. */
  consume?: boolean
}

export interface SmsService {
  send(request: SendRequest): Promise<void>
  /** Resolves when the code is right; a refusal with a message for the user otherwise. */
  verify(request: VerifyRequest): Promise<void>
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

function sameCode(stored: string, code: string): boolean {
  const [salt, expected] = stored.split(':')
  if (!salt || !expected) return false
  return timingSafeEqual(Buffer.from(hashCode(code, salt), 'hex'), Buffer.from(expected, 'hex'))
}

export function messageText(code: string, ttlSeconds: number): string {
  return `【Tavelo】您的验证码是${code}，${Math.round(ttlSeconds / 60)}分钟内有效。如非本人操作，请忽略本短信。`
}

function digitsOf(purpose: string): number {
  return SMS_CODE_DIGITS[purpose as SmsTypeCode] ?? 4
}

function newCode(purpose: string): string {
  const digits = digitsOf(purpose)
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0')
}

function codeShape(purpose: string): RegExp {
  return new RegExp(`^\\d{${digitsOf(purpose)}}$`)
}

export function createSmsService(deps: {
  db: Db
  /** Where the sending limits count. */
  counters: CounterStore
  clock: () => number
  limits: SmsLimits
  provider: SmsProvider
  log?: FastifyBaseLogger
}): SmsService {
  const { db, counters, clock, limits, provider, log } = deps

  const hour = (ip: string) => `sms:address-hour:${ip}`
  const day = (ip: string) => `sms:address-day:${ip}`
  const resend = (mobile: string) => `sms:number-resend:${mobile}`
  const daily = (mobile: string) => `sms:number-day:${mobile}`

  /** Counts the request against its address; refuses (uncounted) once the address is over its limits. Answers how to take it back. */
  async function countRequest(ip: string, now: number): Promise<() => Promise<void>> {
    const inHour = await counters.hit(hour(ip), HOUR_MS, now)
    const inDay = await counters.hit(day(ip), DAY_MS, now)
    const takeBack = async () => {
      await counters.takeBack(hour(ip), now)
      await counters.takeBack(day(ip), now)
    }
    const breached =
      inHour > limits.perAddressHourly
        ? '获取验证码过于频繁，请稍后再试'
        : inDay > limits.perAddressDaily
          ? '今日获取验证码次数已达上限'
          : null
    if (breached) {
      await takeBack()
      throw new Refusal(breached)
    }
    return takeBack
  }

  /** Counts a code sent to the number; refuses (uncounted) within the resend interval or over the daily cap. */
  async function countSend(mobile: string, now: number): Promise<() => Promise<void>> {
    const resendMs = limits.resendSeconds * 1000
    const recent = resendMs > 0 ? await counters.hit(resend(mobile), resendMs, now) : 0
    const inDay = await counters.hit(daily(mobile), DAY_MS, now)
    const takeBack = async () => {
      if (resendMs > 0) await counters.takeBack(resend(mobile), now)
      await counters.takeBack(daily(mobile), now)
    }
    const breached =
      recent > 1
        ? `发送太频繁，请${limits.resendSeconds}秒后再试`
        : inDay > limits.perNumberDaily
          ? '该手机号今日获取验证码次数已达上限'
          : null
    if (breached) {
      await takeBack()
      throw new Refusal(breached)
    }
    return takeBack
  }

  /** Why a code took no more entries: the message for the user. */
  async function whyRefused(id: number, now: number): Promise<string> {
    const row = await db.selectFrom('sms_codes').select(['used_at', 'expires_at']).where('id', '=', id).executeTakeFirst()
    if (!row || row.used_at !== null) return '验证码已失效，请重新获取'
    if (row.expires_at <= now) return '验证码已过期，请重新获取'
    return '验证码错误次数过多，请重新获取'
  }

  return {
    async send(request) {
      const now = clock()
      const takeBackRequest = await countRequest(request.ip, now)
      await request.checkRecipient?.()
      const takeBackSend = await countSend(request.mobile, now)
      const code = newCode(request.purpose)
      const salt = randomBytes(8).toString('hex')
      const row = await db
        .insertInto('sms_codes')
        .values({
          mobile: request.mobile,
          purpose: request.purpose,
          code_hash: `${salt}:${hashCode(code, salt)}`,
          ip: request.ip,
          created_at: now,
          expires_at: now + limits.codeTtlSeconds * 1000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      try {
        await provider.send({ mobile: request.mobile, purpose: request.purpose, code, text: messageText(code, limits.codeTtlSeconds) })
      } catch (error) {
        log?.error({ err: error, provider: provider.name }, 'SMS provider failed')
        // Our failure: neither the number nor the address is charged for it.
        await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
        await takeBackSend()
        await takeBackRequest()
        throw new Refusal('短信发送失败，请稍后重试', CODE_REFUSED, null, { cause: error })
      }
    },

    async verify({ mobile, purpose, code, consume = true }) {
      const now = clock()
      const latest = await db
        .selectFrom('sms_codes')
        .select('id')
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!latest) throw new Refusal('请先获取验证码')
      const booked = await db
        .updateTable('sms_codes')
        .set({ attempts: sql<number>`attempts + 1` })
        .where('id', '=', latest.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('attempts', '<', limits.maxAttempts)
        .returning('code_hash')
        .executeTakeFirst()
      if (!booked) throw new Refusal(await whyRefused(latest.id, now))
      if (!codeShape(purpose).test(code) || !sameCode(booked.code_hash, code)) throw new Refusal('验证码错误')
      if (!consume) {
        // Attempts count wrong entries: a right one, checked for a later step, gives its attempt back.
        await db
          .updateTable('sms_codes')
          .set({ attempts: sql<number>`attempts - 1` })
          .where('id', '=', latest.id)
          .execute()
        return
      }
      // Single use: only one of two racing requests gets to mark it used.
      const result = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', latest.id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取')
    },
  }
}
