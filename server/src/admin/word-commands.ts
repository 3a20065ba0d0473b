/** `npm run admin -- words ...`: the publish screening's word list, through the same service as the console, audited. */
import type { WordAction } from '@tavelo/contract/console'
import { terminalActor } from '../core/audit.ts'
import { listWords, removeWord, saveWord, type ScreeningWord } from '../screening/words.ts'
import { asUsage, option, UnknownCommand, UsageError, wholeNumber, type AdminContext, type Command } from './command-line.ts'

export const WORDS_USAGE = `  words list [<text>]                 the screening's word list, newest first
  words add <word> [--hold] [--recruitment]   refuses posts with the word; --hold sends them to review instead;
                                      --recruitment looks for it in recruitment posts only
  words set <id> <word> [--hold] [--recruitment]
  words remove <id>`

/**
 * Used by the listing and after a save, so a changed word is shown just as `words list` would show
 * it. The pinyin is added when the entry has one.
 */
function describe(w: ScreeningWord): string {
  return `#${w.id}  ${w.word}  ${w.action}${w.scope === 1 ? '  recruitment only' : ''}${w.pinyin ? `  (${w.pinyin})` : ''}`
}

export async function runWordCommand({ action, rest, options }: Command, ctx: AdminContext): Promise<void> {
  // Reads both flags afresh and always gives both fields. For `set` this means that a flag left
  // out isn't kept from before: changing a held word without --hold turns it into a refusing one.
  const kind = (): { action: WordAction; scope: 0 | 1 } => ({
    action: options.has('hold') ? 'hold' : 'refuse',
    scope: options.has('recruitment') ? 1 : 0,
  })
  switch (action) {
    case 'list': {
      // The words after `list` are joined, so a text with spaces needs no quotes. With none typed
      // the result is empty and --q is used instead, if given.
      const words = await listWords(ctx.db, rest.join(' ') || option(options, 'q'))
      if (!words.length) ctx.print('No words.')
      for (const w of words) ctx.print(describe(w))
      return
    }
    case 'add':
    case 'set': {
      // shift takes the id off the list, so it must run before the rest is joined into the word:
      // `words set 12 foo bar` gives id 12 and the word `foo bar`. For `add` nothing is removed
      // and the id stays undefined.
      const id = action === 'set' ? wholeNumber(rest.shift(), 'the word id') : undefined
      const word = rest.join(' ')
      // Trimmed for the test alone: a word of nothing but spaces is refused, while an accepted one
      // goes to the service as typed.
      if (!word.trim()) throw new UsageError('give the word')
      // One service call does both jobs, and the id tells them apart: undefined for a new word, a
      // number for an existing one.
      const saved = await asUsage(() => saveWord(ctx.db, { id, word, ...kind() }, terminalActor(), ctx.now))
      // The line describes the entry as returned by the save and not as typed, so it shows the id
      // of a new word.
      ctx.print(`${action === 'add' ? 'added' : 'changed'} ${describe(saved)}`)
      return
    }
    case 'remove': {
      const id = wholeNumber(rest[0], 'the word id')
      await asUsage(() => removeWord(ctx.db, id, terminalActor(), ctx.now))
      ctx.print(`removed word #${id}`)
      return
    }
    default:
      throw new UnknownCommand()
  }
}
