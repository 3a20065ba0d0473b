/*
 * Checks `normaliseText` on sample texts, then two properties that comparing texts relies on: a
 * character's result does not depend on its neighbours, and normalising twice gives the same as
 * once.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { normaliseText } from './normalise-text.ts'

describe('normaliseText', () => {
  it.each([
    ['full-width letters, digits and punctuation', 'Ｉｐｈｏｎｅ１３！3名，', 'iphone13!3名,'],
    ['the ideographic space', '二手　手机', '二手 手机'],
    ['traditional characters', '臺灣電話聯繫', '台湾电话联系'],
    ['Taiwan and Hong Kong variant forms', '啟事 眾人 温度', '启事 众人 温度'],
    ['circled and parenthesised numbers', '①号 ⑵楼', '1号 (2)楼'],
    ['compatibility ideographs', '\uf900', '岂'],
    ['upper case beyond ASCII', 'ÉCOLE ΣΟΦΙΑ', 'école σοφια'],
    ['simplified text, left as it is', '招聘快递员3名、月薪5000-7000元。', '招聘快递员3名、月薪5000-7000元。'],
  ])('%s', (_what, text, normal) => {
    expect(normaliseText(text)).toBe(normal)
  })

  it('changes a character the same way wherever it stands', () => {
    // The same character alone and at the start of a word: a conversion by whole words could give
    // two results.
    expect(normaliseText('乾')).toBe(normaliseText('乾隆').slice(0, 1))
    expect(normaliseText('電話號碼')).toBe(['電', '話', '號', '碼'].map(normaliseText).join(''))
  })

  it('leaves a normal text as it is: every character of the table settles at once', () => {
    const table = JSON.parse(readFileSync(new URL('./simplified-table.json', import.meta.url), 'utf8')) as Record<string, string>
    const characters = [...table.traditional!, ...table.simplified!, 'ＡＢ', '①', 'İ', 'ﬁ', '㈱']
    // A second pass would change the text if a simplified character in the table were itself
    // listed as a traditional one with another target.
    for (const text of characters) expect(normaliseText(normaliseText(text))).toBe(normaliseText(text))
  })
})
