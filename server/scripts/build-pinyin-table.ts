/**
 * Builds src/screening/pinyin-table.json: the pinyin (without tones) of every character of
 * the CJK Unified Ideographs block, for the publish screening, which matches the listed
 * words' pinyin in a text's pinyin form ("ya jin", "押jin" and "yajin" all read "yajin").
 *
 * Source: pinyin-pro (a dev dependency, MIT), each character's most common reading. One
 * reading per character, so that the same character always reads the same; the server reads
 * this table (about 45 KB) instead of loading pinyin-pro's dictionaries.
 *
 * Format: `syllables`, the readings in order, and `codes`, two base-36 digits per code point
 * from `first` on: 0 for a character without a reading, n for the n-th syllable.
 *
 * Run: npm run pinyin-table --workspace server
 */
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'

const output = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'screening', 'pinyin-table.json')
const FIRST = 0x4e00
const LAST = 0x9fff

const readings: string[] = []
for (let code = FIRST; code <= LAST; code++) {
  const char = String.fromCodePoint(code)
  const reading = pinyin(char, { toneType: 'none', type: 'array', v: true })[0] ?? ''
  // pinyin-pro answers a character it does not know with the character itself.
  readings.push(/^[a-z]+$/.test(reading) ? reading : '')
}
const syllables = [...new Set(readings.filter(Boolean))].sort()
if (syllables.length >= 36 * 36) throw new Error('too many syllables for two base-36 digits')
const index = new Map(syllables.map((s, i) => [s, i + 1]))
const codes = readings.map((r) => (r ? index.get(r)! : 0).toString(36).padStart(2, '0')).join('')

writeFileSync(output, `${JSON.stringify({ first: FIRST, syllables, codes })}\n`)
console.log(`${readings.filter(Boolean).length} characters, ${syllables.length} syllables written to src/screening/pinyin-table.json`)
