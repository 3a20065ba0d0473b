/** The review queue of held posts, the screening's word list and new accounts by where they came from. */
import type { FastifyInstance } from 'fastify'
import type { WordRow } from '@tavelo/contract/console'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { consoleFileUrl } from '../files.ts'
import { moderatedPost } from '../../posts/moderation.ts'
import { restoreFromReview, reviewQueue, upholdReview } from '../../reports/review.ts'
import { listWords, removeWord, saveWord, type ScreeningWord } from '../../screening/words.ts'
import { newAccountGroups } from '../../users/new-accounts.ts'
import { DAY_MS } from '../../core/time.ts'
import { postRow } from './moderation.ts'

/**
 * Serves the review queue, the screening words and the groups of new accounts. Decisions on a held
 * post go to the review service, then pushes are delivered and the post is read again, so the
 * answer shows its state after the decision. Words leave through wordRow, which picks the
 * contract's fields and makes both times numbers; posts use the same postRow as the moderation
 * pages.
 */
function wordRow(word: ScreeningWord): WordRow {
  return {
    id: word.id,
    word: word.word,
    action: word.action,
    scope: word.scope,
    pinyin: word.pinyin,
    created_at: Number(word.created_at),
    updated_at: Number(word.updated_at),
  }
}

export default async function safetyRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleEndpoint(app, 'reviewQueue', async ({ page = 1, per_page = 20 }) => {
    const { total, rows } = await reviewQueue(app.db, page, per_page)
    // Builds each entry from its post and reports alone; other fields of a queue entry would not
    // reach the page.
    return { total, rows: rows.map((entry) => ({ post: postRow(entry.post), reports: entry.reports })) }
  })

  registerConsoleEndpoint(app, 'reviewUphold', async ({ id, reason }, { actor }) => {
    await upholdReview(app.db, id, reason, actor, app.clock())
    app.deliverPushes()
    return postRow(await moderatedPost(app.db, id))
  })

  registerConsoleEndpoint(app, 'reviewRestore', async ({ id, reason }, { actor }) => {
    await restoreFromReview(app.db, id, reason, actor, app.clock())
    app.deliverPushes()
    return postRow(await moderatedPost(app.db, id))
  })

  registerConsoleEndpoint(app, 'wordList', async ({ q }) => (await listWords(app.db, q)).map(wordRow))

  registerConsoleEndpoint(app, 'wordSave', async (input, { actor }) => wordRow(await saveWord(app.db, input, actor, app.clock())))

  registerConsoleEndpoint(app, 'wordRemove', async ({ id }, { actor }) => {
    await removeWord(app.db, id, actor, app.clock())
    return null
  })

  registerConsoleEndpoint(app, 'newAccounts', async ({ by, since, page = 1, per_page = 20 }) => {
    // Without since, the search goes back seven days from the app clock. An explicit 0 is kept,
    // because ?? replaces only null and undefined.
    const { total, rows } = await newAccountGroups(app.db, by, since ?? app.clock() - 7 * DAY_MS, page, per_page)
    // Avatars sit two levels down, in the accounts of each group, so both levels are copied and
    // just the avatar is replaced.
    return {
      total,
      rows: rows.map((group) => ({ ...group, accounts: group.accounts.map((a) => ({ ...a, avatar: consoleFileUrl(a.avatar) })) })),
    }
  })
}
