/**
 * Addresses of stored pictures as the console shows them: from the site's root
 * ("/upload/..."), so that they load from wherever the console itself was opened.
 */
import { UPLOAD_PREFIX } from '../uploads/paths.ts'

export function consoleFileUrl(stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return UPLOAD_PREFIX + stored.replace(/^\/+/, '').replace(/^upload\//, '')
}
