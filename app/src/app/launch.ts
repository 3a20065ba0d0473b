/** A link that opens the app: "…?path=/pages/…&goods_id=…" opens that page once. */
import { navigateTo } from '@/base/page-stack'
import { asRouteLocation } from '@/base/routes'
import { takeLaunchText } from '@/platform/launch-link'

const PASSED_ON = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const
/** Passed on only when the link carries them: the inviter's code of a registration link, the post of a shared post's link. */
const PASSED_WHEN_GIVEN = ['invite_code', 'aid'] as const

/** Name/value pairs after the first "?", as written (no percent-decoding; a later name wins). */
export function parseLaunchQuery(text: string): Record<string, string> | null {
  const at = text.indexOf('?')
  if (at < 0) return null
  const query = text.slice(at + 1)
  if (!query) return null
  const pairs: Record<string, string> = {}
  for (const pair of query.split('&')) {
    const pieces = pair.split('=')
    pairs[pieces[0]] = pieces[1] ?? ''
  }
  return pairs
}

/** The page location a launch text opens, or null when it names none. */
export function launchTarget(text: string): string | null {
  const pairs = parseLaunchQuery(text)
  if (!pairs?.path) return null
  const given = PASSED_WHEN_GIVEN.filter((name) => pairs[name]).map((name) => `&${name}=${pairs[name]}`)
  return `${pairs.path}?${PASSED_ON.map((name) => `${name}=${pairs[name] ?? ''}`).join('&')}${given.join('')}`
}

/** Handles a pending launch link once; a path that is not a route opens nothing. */
export function handleLaunchLink(): void {
  const text = takeLaunchText()
  if (!text) return
  const target = asRouteLocation(launchTarget(text) ?? '')
  if (target) navigateTo(target)
}
