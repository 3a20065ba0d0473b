/**
 * Inline styles of rich text, read the way a browser reads a style attribute (comments,
 * strings, escapes, brackets) and written out again with only the declarations that may
 * stay. Rich text stays in its block: whatever positions it (position, z-index and the
 * insets) goes. What is written out holds no comments and no escapes, so the browser
 * reads in it exactly the declarations checked here, however the original was spelt:
 * with a comment before the value, an escaped letter (`position:fi\78 ed`) or an
 * escaped property (`posit\69 on:fixed`).
 */

export interface Declaration {
  /** The property, lower case. */
  name: string
  value: string
}

interface Piece {
  text: string
  /** Held an escape or a malformed string: its meaning depends on decoding we do not repeat. */
  opaque: boolean
  /** Held a block or a bracket that never closed: a browser drops it. */
  broken: boolean
}

const POSITIONING = /^(position|z-index|top|right|bottom|left|inset(-.*)?)$/
const PROPERTY = /^-{0,2}[a-z][a-z0-9-]*$/

/** Splits a style attribute into declarations, the way the CSS syntax does; comments are left out. */
function pieces(style: string): Piece[] {
  const found: Piece[] = []
  let current: Piece = { text: '', opaque: false, broken: false }
  const closers: string[] = []
  let i = 0
  while (i < style.length) {
    const c = style[i]!
    if (c === '/' && style[i + 1] === '*') {
      const end = style.indexOf('*/', i + 2)
      i = end < 0 ? style.length : end + 2
      continue
    }
    if (c === '\\') {
      // An escape: a character that means itself here, whatever it is (even ";").
      current.opaque = true
      current.text += c + (style[i + 1] ?? '')
      i += 2
      continue
    }
    if (c === '"' || c === "'") {
      let j = i + 1
      while (j < style.length && style[j] !== c) {
        if (style[j] === '\\') current.opaque = true
        if (style[j] === '\n' || style[j] === '\r' || style[j] === '\f') current.opaque = true
        j += style[j] === '\\' ? 2 : 1
      }
      if (j >= style.length) current.opaque = true // a string that never ends
      current.text += style.slice(i, j + 1)
      i = j + 1
      continue
    }
    if (c === '(' || c === '[') closers.push(c === '(' ? ')' : ']')
    else if (c === ')' || c === ']') {
      if (closers.at(-1) === c) closers.pop()
      else current.broken = true
    } else if (c === '{' || c === '}') current.broken = true
    else if (c === ';' && closers.length === 0) {
      found.push(current)
      current = { text: '', opaque: false, broken: false }
      i += 1
      continue
    }
    current.text += c
    i += 1
  }
  if (closers.length) current.broken = true
  found.push(current)
  return found
}

/** The declarations a browser would take from the attribute, as far as they can be read without decoding. */
export function parseDeclarations(style: string): (Declaration & { opaque: boolean })[] {
  const declarations: (Declaration & { opaque: boolean })[] = []
  for (const piece of pieces(style)) {
    if (piece.broken) continue
    const colon = piece.text.indexOf(':')
    if (colon < 0) continue
    const name = piece.text.slice(0, colon).trim().toLowerCase()
    const value = piece.text.slice(colon + 1).trim()
    if (!value) continue
    declarations.push({ name, value, opaque: piece.opaque || !PROPERTY.test(name) })
  }
  return declarations
}

/** The style attribute as rich text may keep it; empty when nothing stays. */
export function safeInlineStyle(style: string): string {
  return parseDeclarations(style)
    .filter((d) => !d.opaque && !POSITIONING.test(d.name) && !d.value.includes(';'))
    .map((d) => `${d.name}:${d.value}`)
    .join(';')
}
