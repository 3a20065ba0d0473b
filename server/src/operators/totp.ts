/**
 * The operators' second factor: time-based one-time codes (RFC 6238; six digits, 30
 * seconds, SHA-1, as every authenticator app reads them), through the otpauth library.
 */
import { Secret, TOTP } from 'otpauth'

export const TOTP_ISSUER = 'Tavelo 运营后台'
const PERIOD_SECONDS = 30

function totpOf(secret: string, label = 'operator'): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD_SECONDS, secret: Secret.fromBase32(secret) })
}

/** A fresh secret, base32 (20 random bytes). */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** The enrolment address an authenticator app takes (usually as a QR code). */
export function totpUri(secret: string, username: string): string {
  return totpOf(secret, username).toString()
}

/** The code of a moment; for tests and the e2e suite's operator. */
export function totpCode(secret: string, now: number): string {
  return totpOf(secret).generate({ timestamp: now })
}

/**
 * The time step the code belongs to, allowing one step of clock drift either way;
 * null for a wrong code. The caller refuses a step that was used already.
 */
export function totpStep(secret: string, code: string, now: number): number | null {
  const delta = totpOf(secret).validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return null
  return Math.floor(now / 1000 / PERIOD_SECONDS) + delta
}
