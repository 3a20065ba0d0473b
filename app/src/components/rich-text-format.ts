/**
 * Server HTML made safe and phone-shaped before it is rendered: no scripts, style sheets,
 * frames, forms or event attributes; links only to http(s), mail and phone addresses, and
 * opened outside the app; no layers over the app (inline styles lose every positioning
 * declaration, and no element takes a class or id, which could borrow the app's own
 * full-screen styles); pictures and tables no wider than the screen.
 */
import DOMPurify from 'dompurify'
import { safeInlineStyle } from './inline-style'

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
]
const SAFE_LINK = /^(?:https?:|mailto:|tel:|#)/i
const FIT_WIDTH = 'max-width:100%;height:auto;display:block'

let purifier: ReturnType<typeof DOMPurify> | undefined

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.tagName === 'A') {
      const href = element.getAttribute('href') ?? ''
      if (href && !SAFE_LINK.test(href.trim())) element.removeAttribute('href')
      if (element.hasAttribute('href') && !href.startsWith('#')) {
        element.setAttribute('target', '_blank')
        element.setAttribute('rel', 'noopener noreferrer')
      }
    }
    // Server text stays in its block: no layer laid over the app's own buttons.
    const inline = element.getAttribute('style')
    if (inline !== null) {
      const kept = safeInlineStyle(inline)
      if (kept) element.setAttribute('style', kept)
      else element.removeAttribute('style')
    }
    if (element.tagName === 'IMG') {
      element.removeAttribute('width')
      element.removeAttribute('height')
      const style = element.getAttribute('style') ?? ''
      if (!style.includes(FIT_WIDTH)) element.setAttribute('style', style ? `${style};${FIT_WIDTH}` : FIT_WIDTH)
    }
  })
  return purifier
}

export function sanitizeHtml(html: unknown): string {
  const text = html == null ? '' : String(html)
  if (!text) return ''
  return getPurifier().sanitize(text, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'class', 'id'],
    ALLOW_DATA_ATTR: false,
  })
}

/** The global view filter pages pass server HTML through before the rich-text view. */
export function richTextFormat(html: unknown): string {
  return sanitizeHtml(html)
}
