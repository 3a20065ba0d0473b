/**
 * The sandbox payment provider, the embedded default: it collects nothing, but behaves
 * like a real provider. Its cashier (sandbox-cashier.ts) shows the order and lets the user
 * pay or cancel; the outcome reaches the merchant side only as a notification signed with
 * the sandbox key (HMAC-SHA256 over the time and the body), and the provider answers
 * queries from its own books (`sandbox_payments`).
 *
 * The key comes from PAYMENT_SANDBOX_KEY, or else a key file in the data folder that the
 * first use creates; servers that share one database must share it.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { PaymentStart } from '@tavelo/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { keyFromSettingOrFile } from '../core/secret-box.ts'
import { ForgedNotification, type Notification, type PaymentProvider, type PaymentReport, type PaymentRequest } from './provider.ts'

export const SANDBOX = 'sandbox'
export const SANDBOX_KEY_FILE = 'payment-sandbox.key'
export const SIGNATURE_HEADER = 'sandbox-signature'
/** How old a notification may be; a replayed one changes nothing, but a stale one is no proof. */
const TOLERANCE_MS = 5 * 60 * 1000

/** Where the cashier of a payment is, under the server's origin. */
export const CASHIER_PREFIX = '/pay/sandbox/cashier/'

export type SandboxState = 'open' | 'paid' | 'cancelled'

export function sandboxKey(config: Pick<Config, 'paymentSandboxKey' | 'dataDir'>): Buffer {
  return keyFromSettingOrFile(config.paymentSandboxKey, 'PAYMENT_SANDBOX_KEY', config.dataDir, SANDBOX_KEY_FILE)
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function mac(key: Buffer, at: number, body: string): Buffer {
  return createHmac('sha256', key).update(`${at}.${body}`).digest()
}

/** The signature header of a notification sent at `at`: "t=<ms>,v1=<hex>". */
export function signNotification(key: Buffer, body: string, at: number): string {
  return `t=${at},v1=${mac(key, at, body).toString('hex')}`
}

/** "t=1,v1=ab" as { t: "1", v1: "ab" }. */
function signatureFields(header: string): Record<string, string | undefined> {
  const fields: Record<string, string | undefined> = {}
  for (const part of header.split(',')) {
    const at = part.indexOf('=')
    if (at > 0) fields[part.slice(0, at).trim()] = part.slice(at + 1).trim()
  }
  return fields
}

/** The body of the notification the sandbox sends when a payment ends. */
export interface SandboxNotice {
  order_sn: string
  trade_no: string
  state: 'paid' | 'cancelled'
  amount_fen: number
}

function reportOf(row: { order_sn: string; trade_no: string; state: string; amount_fen: number }): PaymentReport {
  const state = row.state === 'paid' || row.state === 'cancelled' ? row.state : 'pending'
  return { orderSn: row.order_sn, tradeNo: row.trade_no, state, amountFen: row.amount_fen }
}

function tradeNumber(now: number): string {
  return `SBX${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export function createSandboxProvider(config: Config, db: Db, clock: () => number): PaymentProvider {
  let key: Buffer | undefined
  const keyOf = () => (key ??= sandboxKey(config))

  return {
    name: SANDBOX,
    acknowledgement: 'success',

    async start(request: PaymentRequest): Promise<PaymentStart> {
      const token = randomBytes(24).toString('base64url')
      await db
        .insertInto('sandbox_payments')
        .values({
          trade_no: tradeNumber(clock()),
          order_sn: request.orderSn,
          amount_fen: request.amountFen,
          subject: request.subject,
          method: request.payType,
          token_hash: tokenHash(token),
          created_at: clock(),
        })
        .execute()
      return { kind: 'cashier', url: `${request.baseUrl}${CASHIER_PREFIX}${token}` }
    },

    async verifyNotification({ headers, body }: Notification): Promise<PaymentReport> {
      const header = headers[SIGNATURE_HEADER]
      const fields = signatureFields(Array.isArray(header) ? (header[0] ?? '') : (header ?? ''))
      const at = Number(fields.t)
      const given = Buffer.from(fields.v1 ?? '', 'hex')
      if (!Number.isInteger(at) || given.length !== 32) throw new ForgedNotification('no signature')
      if (Math.abs(clock() - at) > TOLERANCE_MS) throw new ForgedNotification('stale notification')
      if (!timingSafeEqual(given, mac(keyOf(), at, body))) throw new ForgedNotification('wrong signature')
      let notice: Partial<SandboxNotice>
      try {
        notice = JSON.parse(body) as Partial<SandboxNotice>
      } catch {
        throw new ForgedNotification('body is no JSON')
      }
      const { order_sn, trade_no, state, amount_fen } = notice
      if (typeof order_sn !== 'string' || typeof trade_no !== 'string' || !Number.isInteger(amount_fen)) {
        throw new ForgedNotification('fields missing')
      }
      if (state !== 'paid' && state !== 'cancelled') throw new ForgedNotification('unknown state')
      return { orderSn: order_sn, tradeNo: trade_no, state, amountFen: amount_fen! }
    },

    async query(orderSn: string): Promise<PaymentReport | null> {
      const row = await db.selectFrom('sandbox_payments').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
      return row ? reportOf(row) : null
    },
  }
}

/** The notification the cashier sends for a payment that has just ended, signed. */
export function sandboxNotification(config: Config, payment: SandboxNotice, at: number): { body: string; signature: string } {
  const body = JSON.stringify(payment)
  return { body, signature: signNotification(sandboxKey(config), body, at) }
}
