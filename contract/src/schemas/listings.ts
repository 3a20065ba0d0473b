/** The home and nearby lists, banners, the location switch, the user's own record and calls. */
import Type, { type Static } from 'typebox'
import { MAX_ID } from '../rules.ts'
import { Category } from '../categories.ts'
import { MAX_REPORT_TEXT, ReportReason } from '../statuses.ts'
import { Literals, Loose, NumberOrEmpty, Page, pagingFields } from './common.ts'

/** A category code, as posts carry it. */
export const CategoryField = (options?: { message: string }) =>
  Literals([Category.recruitment, Category.jobSeeking, Category.buyOrTransfer], options)

/** One published post as the lists send it. */
export const Post = Type.Object({
  aid: Type.Integer(),
  user_avatar: Type.String(),
  user_nickname: Type.String(),
  address: Type.String(),
  cate: CategoryField(),
  cate_name: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  create_time: Type.String(),
  /** Distance in km from the position sent with the request; empty without one. */
  juli: NumberOrEmpty,
  is_lianxi: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 on the logged-in user's own posts, which offer no call. */
  is_mine: Type.Union([Type.Literal(0), Type.Literal(1)]),
  lat: NumberOrEmpty,
  lng: NumberOrEmpty,
  /** The poster's number, masked ("138****8000"): the number to dial comes with the call (`recordCall`). */
  contact: Type.String(),
  /** The same masked number, kept beside `contact` for the pages that read this one. */
  contacts: Type.String(),
})
export type Post = Static<typeof Post>

export const PostPage = Page(Post)
export type PostPage = Static<typeof PostPage>

const listFilters = {
  cate: Type.Optional(Loose(4)),
  content: Type.Optional(Type.String({ maxLength: 100 })),
  /** Whose calls mark the posts; only the logged-in user's own id is taken. */
  user_id: Type.Optional(Loose(20)),
  lng: Type.Optional(Loose(32)),
  lat: Type.Optional(Loose(32)),
}

export const ListPostsRequest = Type.Object({
  ...listFilters,
  /** The city; empty text or "全国" for the whole country. */
  address: Type.Optional(Type.String({ maxLength: 64 })),
  ...pagingFields,
})
export type ListPostsRequest = Static<typeof ListPostsRequest>

export const NearbyPostsRequest = Type.Object({
  ...listFilters,
  /** The distance choice 1..4 (10, 20, 30, 40 km), despite its name. */
  address: Type.Optional(Loose(4)),
})
export type NearbyPostsRequest = Static<typeof NearbyPostsRequest>

export const Banner = Type.Object({
  id: Type.Integer(),
  /** Picture address, absolute. */
  thumb: Type.String(),
  /** Link of the banner; empty when it links nowhere. */
  url: Type.String(),
})
export type Banner = Static<typeof Banner>

export const BannerListRequest = Type.Object({
  /** 1: the home and nearby carousel. */
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
})
export type BannerListRequest = Static<typeof BannerListRequest>

/** 1 when the location features are on. */
export const LocationSwitch = Type.Union([Type.Literal(0), Type.Literal(1)])
export type LocationSwitch = Static<typeof LocationSwitch>

const Gender = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

/** The logged-in user's record (user info). */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** The bound number as shown (masked). */
  mobile: Type.String(),
  /** The bound number in full. */
  _mobile: Type.String(),
  gender: Gender,
  invite_code: Type.String(),
  /** The point balance. */
  user_money: Type.Integer(),
  /** Points the daily login reward granted with this very request; 0 otherwise. */
  day_jiangli: Type.Integer(),
  /** 1 when the daily reward was granted by this very request. */
  is_huoqujiangli: Type.Union([Type.Literal(0), Type.Literal(1)]),
  real_name: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  birthday: Type.Optional(Type.String()),
})
export type UserInfo = Static<typeof UserInfo>

export const RecordCallRequest = Type.Object({
  /** The `aid` of the post called. */
  news_id: Type.Integer({ minimum: 1, maximum: MAX_ID, message: '信息不存在' }),
})
export type RecordCallRequest = Static<typeof RecordCallRequest>

/** The number to call a post on, handed out only with a recorded call; the dialler is opened with `contacts`. */
export const CallNumber = Type.Object({
  /** The number as shown. */
  contact: Type.String(),
  /** The number as the dialler takes it. */
  contacts: Type.String(),
})
export type CallNumber = Static<typeof CallNumber>

const postIdField = Type.Integer({ minimum: 1, maximum: MAX_ID, message: '信息不存在' })

export const PostViewRequest = Type.Object({ aid: postIdField })
export type PostViewRequest = Static<typeof PostViewRequest>

/** A published post on its own page: what the lists send, and a little more. */
export const PostOnItsPage = Type.Object({
  ...Post.properties,
  /** The street address of the place picked on the map; empty when none was. */
  address_area: Type.String(),
  /** 1 when the logged-in user has reported this post already. */
  is_reported: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type PostOnItsPage = Static<typeof PostOnItsPage>

/**
 * A post's own page. Only a published post is shown (`post`); for any other the page says
 * why in `notice` ("该信息正在审核中", ...), and `state` is "gone" for one deleted or not there.
 */
export const PostView = Type.Object({
  state: Literals(['published', 'held', 'taken_down', 'expired', 'gone']),
  notice: Type.String(),
  post: Type.Union([PostOnItsPage, Type.Null()]),
})
export type PostView = Static<typeof PostView>

export const ReportPostRequest = Type.Object({
  aid: postIdField,
  reason: Literals([ReportReason.fraud, ReportReason.falseInformation, ReportReason.illegal, ReportReason.harassment, ReportReason.other], {
    message: '请选择举报原因',
  }),
  /** The reporter's own words: needed with "other", at most 200 characters. */
  text: Type.Optional(Type.String({ maxLength: MAX_REPORT_TEXT, message: `举报说明最多${MAX_REPORT_TEXT}字` })),
})
export type ReportPostRequest = Static<typeof ReportPostRequest>

/** One entry of the user's call records. */
export const CallRecord = Type.Object({
  /** The record's id, sent back to delete it. */
  aid: Type.Integer(),
  /** The `aid` of the post called. */
  news_id: Type.Integer(),
  /** The poster's number, masked; calling again records the call, whose reply carries the number to dial. */
  news_contact: Type.String(),
  news_address: Type.String(),
  news_cate_name: Type.String(),
  news_content: Type.String(),
  images: Type.Array(Type.String()),
  create_time: Type.String(),
  /** 1 when the post has been deleted or taken down: no number to call, no text or pictures. */
  is_gone: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The poster; absent when there is none to show. */
  user_data: Type.Optional(Type.Object({ avatar: Type.String(), nickname: Type.String() })),
})
export type CallRecord = Static<typeof CallRecord>

export const CallRecordPage = Page(CallRecord)
export type CallRecordPage = Static<typeof CallRecordPage>

export const DeleteCallRecordsRequest = Type.Object({
  /** Record ids (`aid`) joined with ",". */
  ids: Type.String({ minLength: 1, maxLength: 4000 }),
})
export type DeleteCallRecordsRequest = Static<typeof DeleteCallRecordsRequest>
