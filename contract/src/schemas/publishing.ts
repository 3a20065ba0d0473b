/** Publishing a post, reading one's own post back, one's own posts: taking them down, renewing and refreshing them. */
import Type, { type Static } from 'typebox'
import { MAX_ID, MAX_POST_CONTENT } from '../rules.ts'
import { POST_STATES, PostStatus } from '../statuses.ts'
import { Literals, NumberOrEmpty, Page, pagingFields } from './common.ts'
import { CategoryField, Post } from './listings.ts'

const looseNumber = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })]))

export const PublishRequest = Type.Object({
  cate: CategoryField({ message: '请选择类型' }),
  content: Type.String({ maxLength: MAX_POST_CONTENT, message: `内容最多${MAX_POST_CONTENT}字` }),
  /** The poster's own number. */
  contact: Type.Optional(Type.String({ maxLength: 20, message: '联系方式不正确' })),
  /** City and district. */
  address: Type.Optional(Type.String({ maxLength: 100 })),
  /** The address text of the place picked on the map. */
  address_area: Type.Optional(Type.String({ maxLength: 200 })),
  /** The cost as the app showed it; the server charges its own setting. */
  money: looseNumber,
  /** Picture addresses joined with ",". */
  images: Type.Optional(Type.String({ maxLength: 4000 })),
  lng: looseNumber,
  lat: looseNumber,
})
export type PublishRequest = Static<typeof PublishRequest>

export const Published = Type.Object({
  aid: Type.Integer(),
  /** "held" when the screening sends it to an operator's review first (the message says so). */
  state: Literals(['published', 'held']),
})
export type Published = Static<typeof Published>

export const PostDetailRequest = Type.Object({ aid: Type.Integer({ minimum: 1, maximum: MAX_ID, message: '信息不存在' }) })
export type PostDetailRequest = Static<typeof PostDetailRequest>

/** One's own post, as the publish form fills itself from it. */
export const PostDetail = Type.Object({
  aid: Type.Integer(),
  cate: CategoryField(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  lat: NumberOrEmpty,
  lng: NumberOrEmpty,
  address: Type.String(),
  address_area: Type.String(),
})
export type PostDetail = Static<typeof PostDetail>

export const MyPostsRequest = Type.Object({ ...pagingFields })
export type MyPostsRequest = Static<typeof MyPostsRequest>

/** One of the user's own posts. */
export const MyPost = Type.Object({
  ...Post.properties,
  /** As stored: on the lists, taken down by the platform, held for review, or expired. */
  status: Literals([PostStatus.visible, PostStatus.takenDown, PostStatus.held, PostStatus.expired]),
  /** Where it stands: "expired" is a visible post past its time, which "续期" brings back. */
  state: Literals(POST_STATES),
  /** The state's name ("展示中", "审核中", "已下架", "已过期"). */
  state_text: Type.String(),
  /** When it leaves the lists (or left them), ready to show. */
  expire_time: Type.String(),
  /** 1 when "续期" may be offered: expired, and not renewed in the last 48 hours. */
  can_renew: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 when "刷新" may be offered: on the lists now (the server still applies its limits). */
  can_refresh: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type MyPost = Static<typeof MyPost>

export const MyPostPage = Page(MyPost)
export type MyPostPage = Static<typeof MyPostPage>

export const DeleteMyPostsRequest = Type.Object({
  /** A post id, or several joined with ",". */
  aid: Type.String({ minLength: 1, maxLength: 4000 }),
})
export type DeleteMyPostsRequest = Static<typeof DeleteMyPostsRequest>

/** One of the user's own posts, by id. */
export const OwnPostRequest = Type.Object({ aid: Type.Integer({ minimum: 1, maximum: MAX_ID, message: '信息不存在' }) })
export type OwnPostRequest = Static<typeof OwnPostRequest>

export const Renewed = Type.Object({
  /** When it leaves the lists again, ready to show. */
  expire_time: Type.String(),
})
export type Renewed = Static<typeof Renewed>

export const Refreshed = Type.Object({
  /** The points left after paying for the refresh. */
  user_money: Type.Integer(),
})
export type Refreshed = Static<typeof Refreshed>

export const ConfigValueRequest = Type.Object({
  /** Name of a public setting, e.g. "fabu_socre" (the publish cost). */
  code: Type.String({ minLength: 1, maxLength: 64 }),
})
export type ConfigValueRequest = Static<typeof ConfigValueRequest>
