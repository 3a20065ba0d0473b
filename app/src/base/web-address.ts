/**
 * Addresses from outside the code (a page parameter, a server field) that the app may
 * open as a web page or play as a video: absolute http(s) addresses only. Everything
 * else (`javascript:`, `data:`, `file:`, `intent:`, a bare path) opens nothing.
 */

/** The address in its normal form, or null when it is not an http(s) address. */
export function webAddress(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim()
  if (!trimmed) return null
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return url.hostname ? url.href : null
}

/**
 * An address handed to a page in its query. The shell has decoded the query once; an
 * address its caller encoded twice is still encoded then, so it is decoded once more.
 */
export function addressFromQuery(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (webAddress(text) || !text.includes('%')) return text
  try {
    return decodeURIComponent(text).trim()
  } catch {
    return text
  }
}

/** A page's address parameter: the address to open, or, when one was given that may not open, `refused`. */
export function addressParam(value: string | undefined): { address: string | null; refused: boolean } {
  const text = addressFromQuery(value)
  const address = webAddress(text)
  return { address, refused: Boolean(text) && address === null }
}
