/** Help: the entries of a category and one article. */
import type { FastifyPluginAsync } from 'fastify'
import { idNumber } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { helpArticle, helpEntries } from '../help/articles.ts'
import { fileUrl } from '../uploads/paths.ts'
import { showTime } from '../core/time.ts'

/** The category the app asks for when it names none. */
const COMMON_QUESTIONS = 2

const help: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'helpList', async ({ category_id }) => {
    // Absent and empty both mean the default category. Other values have to be readable as an id,
    // and null marks those that are not, so they are refused below instead of being looked up.
    const category = category_id === undefined || category_id === '' ? COMMON_QUESTIONS : idNumber(category_id)
    if (category === null) throw new Refusal('参数错误：category_id')
    const rows = await helpEntries(app.db, category)
    const entries = rows.map((row) => ({ aid: row.id, title: row.title }))
    // The whole category goes out as a single page in the paged shape the other lists use.
    // `per_page` equals the number of entries, but is held at 1 for an empty category so that a
    // client dividing by it does not divide by zero.
    return ok({ total: entries.length, per_page: Math.max(1, entries.length), current_page: 1, last_page: 1, data: entries })
  })

  registerEndpoint(app, 'helpArticle', async ({ article_id }, { request }) => {
    const article = await helpArticle(app.db, article_id)
    return ok({
      aid: article.id,
      title: article.title,
      create_time: showTime(article.created_at),
      content: article.content,
      thumb: fileUrl(request, article.thumb),
      category_name: article.category_name,
    })
  })
}

export default help
