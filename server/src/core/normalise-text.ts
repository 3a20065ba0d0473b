/**
 * The one form texts are compared in: a search keyword and the posts it is looked for in,
 * and the words the publish screening looks for. Texts a reader takes for the same words
 * come out the same:
 * - NFKC: compatibility forms become their plain form, which takes full-width letters,
 *   digits and punctuation (ＡＢＣ１２３！) and the ideographic space to their ASCII form,
 *   and circled or parenthesised numbers (①, ⑴) to digits;
 * - traditional characters and their Taiwan and Hong Kong variants become simplified ones,
 *   character by character (simplified-table.json, from `npm run simplified-table`), so that
 *   a character becomes the same one wherever it stands, in a word of one character too;
 * - lower case.
 *
 * It never changes the text shown: it is only ever the form that texts are compared in.
 */
import { readFileSync } from 'node:fs'

const table = JSON.parse(readFileSync(new URL('./simplified-table.json', import.meta.url), 'utf8')) as {
  traditional: string
  simplified: string
}

const simplified = new Map<string, string>()
{
  const from = [...table.traditional]
  const to = [...table.simplified]
  if (from.length !== to.length) throw new Error('simplified-table.json: the two rows differ in length')
  from.forEach((char, i) => simplified.set(char, to[i]!))
}

/** The characters the table may change: the CJK ideograph blocks, the only ones it holds. */
const IDEOGRAPH = /[\u3400-\u4dbf\u4e00-\u9fff\u{20000}-\u{3ffff}]/gu

export function normaliseText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(IDEOGRAPH, (char) => simplified.get(char) ?? char)
    .toLowerCase()
}
