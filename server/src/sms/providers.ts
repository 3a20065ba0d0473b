/**
 * Where SMS messages go. "log" (the embedded default) writes them to the server
 * log and to the sms_outbox table; "http" posts them to a gateway.
 */
import type { FastifyBaseLogger } from 'fastify'
import { SmsType } from '@tavelo/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'

export interface SmsMessage {
  mobile: string
  purpose: string
  code: string
  text: string
}

export interface SmsProvider {
  readonly name: string
  /** Resolves once the message is accepted for delivery; rejects otherwise. */
  send(message: SmsMessage): Promise<void>
}

function purposeName(purpose: string): string {
  return Object.entries(SmsType).find(([, code]) => code === purpose)?.[0] ?? `type ${purpose}`
}

export function logSmsProvider(db: Db, log: FastifyBaseLogger, clock: () => number = Date.now): SmsProvider {
  return {
    name: 'log',
    async send(message) {
      // The code first and on one line: this line is how a developer logs in on the embedded setup.
      log.info(
        { sms: { mobile: message.mobile, purpose: message.purpose, code: message.code } },
        `SMS code ${message.code} for ${message.mobile} (${purposeName(message.purpose)})`,
      )
      await db
        .insertInto('sms_outbox')
        .values({ mobile: message.mobile, purpose: message.purpose, code: message.code, text: message.text, created_at: clock() })
        .execute()
    },
  }
}

/** Posts `{mobile, code, purpose, text}` as JSON; any 2xx reply counts as accepted. */
export function httpSmsProvider(url: string, token: string): SmsProvider {
  return {
    name: 'http',
    async send(message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10_000),
      })
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`)
    },
  }
}

export function createSmsProvider(config: Config, db: Db, log: FastifyBaseLogger, clock: () => number = Date.now): SmsProvider {
  switch (config.smsProvider) {
    case 'log':
      return logSmsProvider(db, log, clock)
    case 'http':
      if (!config.smsHttpUrl) throw new Error('SMS_PROVIDER=http needs SMS_HTTP_URL')
      return httpSmsProvider(config.smsHttpUrl, config.smsHttpToken)
    default:
      throw new Error(`unknown SMS_PROVIDER "${config.smsProvider}" (known: log, http)`)
  }
}
