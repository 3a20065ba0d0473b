/** Image sources for the app's own pictures and for addresses the server sends. */
import { IMG_BASE_URL, STATIC_URL } from '@/base/config'

/** With kind "diy", the named static picture ("69.png"); any other kind passes the name through. */
export function vimboImageSrcResolution(name: string, kind = 'diy'): string {
  if (kind === 'diy') return STATIC_URL + String(name).replace(/^\/+/, '')
  return name
}

const USABLE_AS_IS = /^(?:[a-z][a-z\d+.-]*:|\/\/|\/)/i

/** A server path under the upload folder ("2024/05/ab.jpg") as an address; full addresses pass unchanged. */
export function imageAddress(src: string | undefined | null): string {
  const text = (src ?? '').trim()
  if (!text || USABLE_AS_IS.test(text)) return text
  return IMG_BASE_URL + text
}
