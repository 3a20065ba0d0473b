/** Content the app shows: banners, rich-text columns, the customer-service number. */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { refuse } from '../core/refusal.ts'
import { getSetting } from '../settings.ts'
import { fileUrl } from '../uploads/paths.ts'
import { HOME_CAROUSEL, shownBanners } from '../content/banners.ts'
import { getColumn } from '../content/columns.ts'

const content: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'bannerList', async ({ type }, { request }) => {
    // A request without a type gets the home carousel.
    const rows = await shownBanners(app.db, type ?? HOME_CAROUSEL)
    return ok(rows.map((b) => ({ id: b.id, thumb: fileUrl(request, b.thumb), url: b.url })))
  })

  registerEndpoint(app, 'richTextColumn', async ({ column_id }, { request }) => {
    // The id is converted to a number before the lookup.
    const column = await getColumn(app.db, Number(column_id))
    // `refuse` throws, so from here on the column is known to exist and its fields can be read
    // without further checks.
    if (!column) refuse('内容不存在')
    return ok({
      aid: column.id,
      name: column.name,
      thumb_img: fileUrl(request, column.thumb_img),
      content: column.content,
      introduce: column.introduce,
    })
  })

  registerEndpoint(app, 'servicePhone', async () => {
    // A setting that was not stored gives an empty string, so `tel` is present as text in every
    // successful reply and the app needs no null case.
    return ok({ tel: (await getSetting(app.db, 'service_tel')) ?? '' })
  })
}

export default content
