/**
 * The screening's word list, kept by operators (console and `npm run admin -- words`), each
 * change audited in its transaction. A word is stored as written, with its folded form (what
 * texts are compared in) and its pinyin; one word is listed once per scope.
 */
import type { WordAction } from '@tavelo/contract/console'
import type { Db } from '../db/index.ts'
import type { Selectable } from 'kysely'
import type { ScreeningWordsTable } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { isUniqueViolation } from '../core/unique-key.ts'
import { keywordPatterns } from '../core/like-patterns.ts'
import { foldForScreening, wordPinyin } from './screening-text.ts'
import { sql } from 'kysely'

/**
 * Lists, saves and removes the words that posts are screened against. Saving derives the folded
 * form and the pinyin itself, so callers give only the word, action and scope, plus an id to
 * change an existing row. A row and its audit entry are written through one transaction, so a
 * failure in either undoes both. Problems an operator can correct, such as a duplicate or a
 * missing word, come back as a `Refusal`.
 */
export type ScreeningWord = Selectable<ScreeningWordsTable>

export interface WordInput {
  /** Absent for a new word. */
  id?: number
  word: string
  action: WordAction
  /**
   * 0 applies to all posts, 1 to recruitment posts only.
   */
  scope: 0 | 1
}

const ACTION_NAMES: Readonly<Record<WordAction, string>> = { refuse: '拒绝', hold: '审核' }
const SCOPE_NAMES: Readonly<Record<0 | 1, string>> = { 0: '全部', 1: '招聘' }

/** The list, newest first; `q` finds words by their written or folded form. */
export async function listWords(db: Db, q?: string): Promise<ScreeningWord[]> {
  let query = db.selectFrom('screening_words').selectAll()
  // Each pattern adds another condition, so a word must match all of them, each in either form. No
  // patterns leaves the whole list.
  for (const pattern of keywordPatterns(q))
    query = query.where(sql<boolean>`(lower(word) like ${pattern} escape '\\' or folded like ${pattern} escape '\\')`)
  const rows = await query.orderBy('id', 'desc').execute()
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), updated_at: Number(r.updated_at) }))
}

/**
 * The audit summary's wording: a held recruitment word reads 培训费（审核，招聘）.
 */
const describe = (w: Pick<ScreeningWord, 'word' | 'action' | 'scope'>) => `${w.word}（${ACTION_NAMES[w.action]}，${SCOPE_NAMES[w.scope]}）`
const shown = (w: ScreeningWord) => ({ word: w.word, action: w.action, scope: w.scope, pinyin: w.pinyin })

export async function saveWord(db: Db, input: WordInput, actor: Actor, now: number): Promise<ScreeningWord> {
  const word = input.word.trim()
  const folded = foldForScreening(word)
  // Tested after folding, since input such as `- -` is not blank yet folds to nothing that a text
  // could be compared with.
  if (!folded) throw new Refusal('词语不能只有空格或符号')
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once;
  // spaces and symbols that folding drops do not count.
  if ([...folded].length > 50) throw new Refusal('词语为1至50个字')
  // Recomputed on every save, so an edited word cannot keep the forms of its old spelling.
  const fields = { word, folded, pinyin: wordPinyin(folded), action: input.action, scope: input.scope, updated_at: now }
  try {
    return await db.transaction().execute(async (trx) => {
      if (input.id === undefined) {
        const added = await trx
          .insertInto('screening_words')
          .values({ ...fields, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow()
        await recordAudit(
          trx,
          actor,
          { action: 'word.add', targetType: 'word', targetId: added.id, summary: `添加词语 ${describe(added)}`, after: shown(added) },
          now,
        )
        return added
      }
      // Read before the update, because the audit entry needs the old values beside the new.
      const before = await trx.selectFrom('screening_words').selectAll().where('id', '=', input.id).executeTakeFirst()
      if (!before) throw new Refusal('词语不存在')
      const after = await trx.updateTable('screening_words').set(fields).where('id', '=', input.id).returningAll().executeTakeFirstOrThrow()
      await recordAudit(
        trx,
        actor,
        {
          action: 'word.update',
          targetType: 'word',
          targetId: after.id,
          summary: `修改词语 ${describe(before)} → ${describe(after)}`,
          before: shown(before),
          after: shown(after),
        },
        now,
      )
      return after
    })
  } catch (error) {
    // Duplicates are left to the database's unique key instead of being looked up first, so when
    // two operators save the same word at once, one gets this refusal.
    if (isUniqueViolation(error, 'folded') || isUniqueViolation(error))
      throw new Refusal('该词语已在词库中', undefined, null, { cause: error })
    throw error
  }
}

export async function removeWord(db: Db, id: number, actor: Actor, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // One statement deletes the row, shows whether it existed, and returns the values the audit
    // entry keeps.
    const removed = await trx.deleteFrom('screening_words').where('id', '=', id).returningAll().executeTakeFirst()
    if (!removed) throw new Refusal('词语不存在')
    await recordAudit(
      trx,
      actor,
      { action: 'word.remove', targetType: 'word', targetId: id, summary: `删除词语 ${describe(removed)}`, before: shown(removed) },
      now,
    )
  })
}
