/** Content the app shows: banners, rich-text columns, the customer-service number. */
import type { FastifyPluginAsync } from 'fastify'
import Type from 'typebox'
import type { Banner, RichTextColumn, ServicePhone } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok, refusal } from '../http/envelope.ts'
import { getSetting } from '../settings.ts'
import { fileUrl } from '../uploads/paths.ts'

const content: FastifyPluginAsync = async (app) => {
  registerEndpoint(
    app,
    'post641e624160dd0',
    Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })) }),
    async ({ type }, { request }) => {
      const rows = await app.db
        .selectFrom('banners')
        .select(['id', 'thumb', 'url'])
        .where('type', '=', type ?? 1)
        .where('enabled', '=', 1)
        .orderBy('sort', 'asc')
        .orderBy('id', 'asc')
        .execute()
      return ok<Banner[]>(rows.map((b) => ({ id: b.id, thumb: fileUrl(request, b.thumb), url: b.url })))
    },
  )

  registerEndpoint(
    app,
    'post641568f1b6f87',
    Type.Object({ column_id: Type.String({ pattern: '^\\d{1,9}$' }) }),
    async ({ column_id }, { request }) => {
      const column = await app.db.selectFrom('rich_text_columns').selectAll().where('id', '=', Number(column_id)).executeTakeFirst()
      if (!column) return refusal('内容不存在')
      return ok<RichTextColumn>({
        aid: column.id,
        name: column.name,
        thumb_img: fileUrl(request, column.thumb_img),
        content: column.content,
        introduce: column.introduce,
      })
    },
  )

  registerEndpoint(app, 'post673da106c97c4', Type.Object({}), async () => {
    return ok<ServicePhone>({ tel: (await getSetting(app.db, 'service_tel')) ?? '' })
  })
}

export default content
