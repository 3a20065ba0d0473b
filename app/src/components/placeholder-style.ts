/**
 * `placeholder-style` is written as inline CSS ("color:#999;font-size:28rpx"), but a
 * placeholder can only be styled through a pseudo-element. The fields turn the few
 * properties that matter into custom properties their stylesheet reads.
 */
const SUPPORTED: Record<string, string> = {
  color: '--placeholder-color',
  'font-size': '--placeholder-size',
  'font-weight': '--placeholder-weight',
}

export function placeholderVars(style: string | undefined): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const declaration of (style ?? '').split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const property = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim()
    const name = SUPPORTED[property]
    if (name && value) vars[name] = value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)')
  }
  return vars
}

/** Text cut to `maxlength` characters (code points, so that an emoji is never split); -1 or less keeps it all. */
export function clip(text: string, maxlength: number): string {
  if (maxlength < 0) return text
  const chars = Array.from(text)
  return chars.length > maxlength ? chars.slice(0, maxlength).join('') : text
}
