/**
 * The forms the publish screening compares texts in, on top of the shared normalisation
 * (`normaliseText`: NFKC, full-width to half-width, traditional to simplified, lower case):
 * - folded: also without invisible characters (zero-width spaces and joiners, direction
 *   marks) and without anything between the words' characters (spaces, punctuation,
 *   symbols, emoji), and with number forms as digits (一/壹/①/１ all read 1), so that
 *   "押 金", "押.金", "壹叁捌…" and "①③⑧…" read as what they spell;
 * - pinyin: the folded text with each Chinese character read as its pinyin, so that a word
 *   written in pinyin, half in pinyin, or in characters of the same sound is found too.
 */
import { readFileSync } from 'node:fs'
import { normaliseText } from '../core/normalise-text.ts'

/** Format characters (zero-width spaces and joiners, soft hyphens, direction marks), controls and the Hangul fillers. */
const INVISIBLE = /[\p{Cf}\p{Cc}\u115F\u1160\u3164\uFFA0]/gu
/** Whatever stands between the characters of a word: separators, punctuation, symbols. */
const BETWEEN = /[\p{Z}\p{P}\p{S}]/gu

/** Chinese numerals, everyday and financial (after simplification), and 幺 as 1 is read in numbers. */
const NUMERALS: Readonly<Record<string, string>> = {
  零: '0',
  〇: '0',
  一: '1',
  幺: '1',
  二: '2',
  两: '2',
  三: '3',
  四: '4',
  五: '5',
  六: '6',
  七: '7',
  八: '8',
  九: '9',
  壹: '1',
  贰: '2',
  叁: '3',
  肆: '4',
  伍: '5',
  陆: '6',
  柒: '7',
  捌: '8',
  玖: '9',
}
const NUMERAL = new RegExp(`[${Object.keys(NUMERALS).join('')}]`, 'g')

export function foldForScreening(text: string): string {
  return normaliseText(text)
    .replace(INVISIBLE, '')
    .replace(BETWEEN, '')
    .replace(NUMERAL, (char) => NUMERALS[char]!)
}

const table = JSON.parse(readFileSync(new URL('./pinyin-table.json', import.meta.url), 'utf8')) as {
  first: number
  syllables: string[]
  codes: string
}

/** The pinyin of a Chinese character, or undefined for anything else. */
export function pinyinOf(char: string): string | undefined {
  const offset = char.codePointAt(0)! - table.first
  if (offset < 0 || offset * 2 >= table.codes.length) return undefined
  const index = parseInt(table.codes.slice(offset * 2, offset * 2 + 2), 36)
  return index ? table.syllables[index - 1] : undefined
}

/** A folded text read as pinyin, with the places a word may start or end at. */
export interface PinyinForm {
  text: string
  /** `edges[i]` is 1 where a syllable starts or ends (every place between other characters). */
  edges: Uint8Array
}

export function pinyinForm(folded: string): PinyinForm {
  let text = ''
  const edgeAt: number[] = [0]
  for (const char of folded) {
    const syllable = pinyinOf(char)
    if (syllable) {
      text += syllable
      edgeAt.push(text.length)
    } else {
      for (const unit of char) {
        text += unit
        edgeAt.push(text.length)
      }
    }
  }
  const edges = new Uint8Array(text.length + 1)
  for (const at of edgeAt) edges[at] = 1
  return { text, edges }
}

/** True when `word` (pinyin) stands in the form from one syllable's edge to another's: "yajin" in "押金", not in "雅静". */
export function holdsPinyin(form: PinyinForm, word: string): boolean {
  if (!word) return false
  for (let at = form.text.indexOf(word); at >= 0; at = form.text.indexOf(word, at + 1)) {
    if (form.edges[at] && form.edges[at + word.length]) return true
  }
  return false
}

/**
 * The pinyin a listed word is also looked for in: its characters' syllables run together.
 * Only for words of two Chinese characters or more, all with a reading (a shorter one reads
 * like too many others), and never for words of letters or digits, which are their own form.
 */
export function wordPinyin(folded: string): string {
  const chars = [...folded]
  if (chars.length < 2) return ''
  const syllables = chars.map(pinyinOf)
  return syllables.every(Boolean) ? syllables.join('') : ''
}
