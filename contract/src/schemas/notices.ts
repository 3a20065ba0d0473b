/** The user's inbox: what happened to their posts, newest first, and whether notices also go to the device. */
import Type, { type Static } from 'typebox'
import { NOTICE_KINDS } from '../statuses.ts'
import { Literals, Page, pagingFields } from './common.ts'

export const Notice = Type.Object({
  aid: Type.Integer(),
  kind: Literals(NOTICE_KINDS),
  title: Type.String(),
  content: Type.String(),
  /** The post it is about. */
  post_id: Type.Integer(),
  is_read: Type.Union([Type.Literal(0), Type.Literal(1)]),
  create_time: Type.String(),
})
export type Notice = Static<typeof Notice>

export const NoticePage = Page(Notice)
export type NoticePage = Static<typeof NoticePage>

export const NoticeListRequest = Type.Object({ ...pagingFields })
export type NoticeListRequest = Static<typeof NoticeListRequest>

export const NoticeSummary = Type.Object({
  /** Notices not read yet: the count on the inbox's row. */
  unread: Type.Integer(),
})
export type NoticeSummary = Static<typeof NoticeSummary>

export const ReadNoticesRequest = Type.Object({
  /** Notice ids (`aid`) joined with ","; empty or absent: every notice. */
  ids: Type.Optional(Type.String({ maxLength: 4000 })),
})
export type ReadNoticesRequest = Static<typeof ReadNoticesRequest>

export const NoticePushRequest = Type.Object({
  /** The settings' notification switch: 1 sends notices to the device too, 0 keeps them in the inbox only. */
  enabled: Type.Union([Type.Literal(0), Type.Literal(1)], { message: '参数错误：enabled' }),
})
export type NoticePushRequest = Static<typeof NoticePushRequest>
