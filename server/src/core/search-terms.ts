/**
 * The terms of the posts' text index. A text (already normalised, normalise-text.ts) is
 * indexed as its character pairs, every one in order, so that a word of two or more
 * characters is found as the phrase of its pairs, and as its single characters, so that a
 * word of one character is found at all. Chinese has no spaces between words: pairs find a
 * word of any length without a dictionary, where the usual word splitters find none.
 *
 * SQLite's full-text tokenizers split text at spaces and punctuation, which a pair may hold
 * ("3室", "e ", "，很"), and read characters by tables of their own. So each character is
 * written as a code of four lower-case letters (six beyond U+6B467, which are rare), and a
 * pair as the codes of its two characters: terms of plain letters that every tokenizer takes
 * whole, in any locale. A single character's term (4 or 6 letters) is never a pair's (8 to 12).
 */

const LETTERS = 26
/** Code points written with four letters, the first of them a to y; the rest are "z" and five letters. */
const FOUR_LETTER_CODES = 25 * LETTERS ** 3

const codes = new Map<string, string>()

function letters(value: number, width: number): string {
  let text = ''
  for (let i = 0; i < width; i++) {
    text = String.fromCharCode(97 + (value % LETTERS)) + text
    value = Math.floor(value / LETTERS)
  }
  return text
}

/** The code of one character (one code point). */
export function characterCode(char: string): string {
  let code = codes.get(char)
  if (code === undefined) {
    const point = char.codePointAt(0)!
    code = point < FOUR_LETTER_CODES ? letters(point, 4) : `z${letters(point - FOUR_LETTER_CODES, 5)}`
    if (codes.size < 65_536) codes.set(char, code)
  }
  return code
}

/** The character pairs of a text, in order, each with its neighbour. */
export function pairsOf(text: string): string[] {
  const chars = Array.from(text)
  const pairs: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i]! + chars[i + 1]!)
  return pairs
}

/**
 * What an index must hold for a word to be found: its pairs, or the character itself when it
 * has one. Every post holding the word holds all of these; for a word of up to two characters
 * the converse holds too.
 */
export function wordKeys(word: string): string[] {
  return Array.from(word).length === 1 ? [word] : pairsOf(word)
}

/** The index text of a post's normalised text: the codes of its pairs in order, then of its characters, once each. */
export function indexTerms(text: string): string {
  const chars = Array.from(text, characterCode)
  const terms: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) terms.push(chars[i]! + chars[i + 1]!)
  for (const char of new Set(chars)) terms.push(char)
  return terms.join(' ')
}

/** The terms of a word as the index is searched for it: its pair codes, a phrase, or its one character's code. */
export function wordTerms(word: string): string[] {
  return wordKeys(word).map((key) => Array.from(key, characterCode).join(''))
}

/** A value (a city, a category) as one term of its own. */
export function valueTerm(value: string): string {
  return Array.from(value, characterCode).join('')
}
