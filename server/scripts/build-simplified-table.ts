/**
 * Builds src/core/simplified-table.json: each traditional Chinese character (and each
 * Taiwan or Hong Kong variant form) with the simplified character it is written as, for
 * the text normalisation that search and the publish screening share.
 *
 * Source: the character tables of opencc-js (a dev dependency; OpenCC's data, Apache-2.0):
 * the regional variants to their standard traditional form (TWVariantsRev, HKVariantsRev),
 * then traditional to simplified (TSCharacters). Only characters: OpenCC's phrase tables
 * pick a character by the words around it, which a search cannot do for a keyword of one
 * character, so the same character must always become the same one. The server reads this
 * table instead of loading OpenCC, whose dictionaries hold megabytes of phrases.
 *
 * Run: npm run simplified-table --workspace server
 */
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const output = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'core', 'simplified-table.json')

/** An OpenCC table ("繁 简|…", the first candidate taken) as a map of single characters. */
function characterTable(table: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const entry of table.split('|')) {
    const [from, to] = entry.split(' ')
    if (from && to && [...from].length === 1 && [...to].length === 1 && from !== to) map.set(from, to)
  }
  return map
}

/** One of OpenCC's tables as opencc-js ships it: "from to|from to|…". */
const openccTable = async (name: string) => ((await import(`opencc-js/dict/${name}`)) as { default: string }).default

const toSimplified = characterTable(await openccTable('TSCharacters'))
const variants = [characterTable(await openccTable('TWVariantsRev')), characterTable(await openccTable('HKVariantsRev'))]

/** A character through the variant tables, then to simplified, until it no longer changes. */
function simplified(char: string): string {
  let current = char
  for (let step = 0; step < 8; step++) {
    let next = current
    for (const table of variants) next = table.get(next) ?? next
    next = toSimplified.get(next) ?? next
    if (next === current) return current
    current = next
  }
  throw new Error(`${char}: the tables do not settle`)
}

const pairs: [string, string][] = []
const sources = new Set([...toSimplified.keys(), ...variants.flatMap((table) => [...table.keys()])])
for (const char of [...sources].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!)) {
  // The normalisation applies NFKC first, so a character NFKC changes never reaches the table.
  if (char.normalize('NFKC') !== char) continue
  const target = simplified(char)
  if (target !== char) pairs.push([char, target.normalize('NFKC')])
}

// Two strings of equal length in characters: the n-th of one becomes the n-th of the other.
const table = { traditional: pairs.map((p) => p[0]).join(''), simplified: pairs.map((p) => p[1]).join('') }
writeFileSync(output, `${JSON.stringify(table, null, 2)}\n`)
console.log(`${pairs.length} characters written to src/core/simplified-table.json`)
