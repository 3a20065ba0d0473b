/**
 * The publish screening's verdict on a post's text: pass, hold (published held, for an
 * operator's review) or refuse (with a message naming the rule). A `ModerationProvider`
 * gives it; the embedded default matches the operators' word list (words.ts), each word
 * tagged refuse or hold and looked for in every post or in recruitment posts only, in the
 * folded text and by its pinyin. A cloud moderation service (block / review / pass answers)
 * fits the same interface: block refuses, review holds, pass passes.
 *
 * A word found only by its pinyin holds the post rather than refusing it: a pinyin form also
 * reads like other words of the same sound, so a person decides.
 */
import { Category, type CategoryCode } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import { foldForScreening, holdsPinyin, pinyinForm } from './screening-text.ts'

export interface ScreeningInput {
  cate: CategoryCode
  content: string
}

export interface ScreeningVerdict {
  outcome: 'pass' | 'hold' | 'refuse'
  /** The rule that decided, as operators read it in the review queue; empty on a pass. */
  rule: string
  /** What the poster reads on a refusal. */
  message: string
}

export interface ModerationProvider {
  readonly name: string
  screen(post: ScreeningInput): Promise<ScreeningVerdict>
}

export const PASS: ScreeningVerdict = { outcome: 'pass', rule: '', message: '' }

export interface ListedWord {
  word: string
  folded: string
  pinyin: string
  action: 'refuse' | 'hold'
  scope: 0 | 1
}

/** The verdict of a word list on a text: the first refusal if any, else the first hold, else a pass. */
export function screenWithWords(words: readonly ListedWord[], post: ScreeningInput): ScreeningVerdict {
  const folded = foldForScreening(post.content)
  let form: ReturnType<typeof pinyinForm> | undefined
  let hold: ScreeningVerdict | undefined
  for (const word of words) {
    if (word.scope === 1 && post.cate !== Category.recruitment) continue
    const scope = word.scope === 1 ? '（招聘）' : ''
    if (word.folded && folded.includes(word.folded)) {
      if (word.action === 'refuse')
        return { outcome: 'refuse', rule: `违禁词：${word.word}${scope}`, message: `内容含有违禁词“${word.word}”，请修改后再发布` }
      hold ??= { outcome: 'hold', rule: `审核词：${word.word}${scope}`, message: '' }
      continue
    }
    if (!hold && word.pinyin && holdsPinyin((form ??= pinyinForm(folded)), word.pinyin))
      hold = {
        outcome: 'hold',
        rule: `${word.action === 'refuse' ? '违禁词' : '审核词'}拼音：${word.word}（${word.pinyin}）${scope}`,
        message: '',
      }
  }
  return hold ?? PASS
}

/** The embedded default: the operators' word list, read afresh for every post (it changes any time). */
export function wordListModeration(db: Db): ModerationProvider {
  return {
    name: 'words',
    async screen(post) {
      const words = await db.selectFrom('screening_words').select(['word', 'folded', 'pinyin', 'action', 'scope']).orderBy('id').execute()
      return screenWithWords(words, post)
    },
  }
}
