/**
 * Seals secrets before they go into the database (AES-256-GCM), so that a copy of the
 * database alone does not hand them out (the operators' second factors), with a key from a
 * setting or else from a key file in the data folder that the first use creates (readable by
 * the server's user only).
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const VERSION = 'v1'

function keyOf(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64')
  if (key.length !== 32) throw new Error(`${where} must hold 32 bytes in base64 (openssl rand -base64 32)`)
  return key
}

/**
 * A 32-byte key: the setting's value when there is one, or else the key file in the data
 * folder, which the first use creates (readable by the server's user only).
 */
export function keyFromSettingOrFile(value: string, setting: string, dataDir: string, fileName: string): Buffer {
  if (value) return keyOf(value, setting)
  const file = join(dataDir, fileName)
  try {
    return keyOf(readFileSync(file, 'utf8'), file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(dataDir, { recursive: true })
  try {
    writeFileSync(file, randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (error) {
    // Another process made it first: take theirs.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return keyOf(readFileSync(file, 'utf8'), file)
}

export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`
}

/** The plain text of a sealed value; throws when it was sealed with another key or changed. */
export function unseal(key: Buffer, sealed: string): string {
  const [version, body] = sealed.split(':')
  if (version !== VERSION || !body) throw new Error('not a sealed value')
  const bytes = Buffer.from(body, 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
}
