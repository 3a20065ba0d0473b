/** Publishing a post, reading one's own post back, one's own posts and taking them down. */
import Type, { type Static } from 'typebox'
import { MAX_ID, MAX_POST_CONTENT } from '../rules.ts'
import { PostStatus } from '../statuses.ts'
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

export const Published = Type.Object({ aid: Type.Integer() })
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
  /** On the lists, or taken down by the platform. */
  status: Literals([PostStatus.visible, PostStatus.takenDown]),
})
export type MyPost = Static<typeof MyPost>

export const MyPostPage = Page(MyPost)
export type MyPostPage = Static<typeof MyPostPage>

export const DeleteMyPostsRequest = Type.Object({
  /** A post id, or several joined with ",". */
  aid: Type.String({ minLength: 1, maxLength: 4000 }),
})
export type DeleteMyPostsRequest = Static<typeof DeleteMyPostsRequest>

export const ConfigValueRequest = Type.Object({
  /** Name of a public setting, e.g. "fabu_socre" (the publish cost). */
  code: Type.String({ minLength: 1, maxLength: 64 }),
})
export type ConfigValueRequest = Static<typeof ConfigValueRequest>
