/** Password hashing with argon2id (the library's defaults: 19 MiB, 2 passes). */
import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'

export function hashPassword(password: string): Promise<string> {
  return hash(password)
}

export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) return false
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

let dummyHash: Promise<string> | undefined

/**
 * Whether the password is the one of a login's account, in the same time whether there is an
 * account or not: without a hash (an unknown name, an account with no password) it is checked
 * against a hash made for the purpose, so that the time of the answer gives nothing away.
 */
export async function passwordMatches(stored: string | null | undefined, password: string): Promise<boolean> {
  if (stored) return verifyPassword(stored, password)
  dummyHash ??= hashPassword(randomBytes(16).toString('base64url'))
  await verifyPassword(await dummyHash, password)
  return false
}
