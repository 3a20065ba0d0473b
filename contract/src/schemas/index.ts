/**
 * What each endpoint takes and answers: its request fields and the `data` of its
 * success reply, as TypeBox schemas. The server checks requests against them; the
 * types both sides use are derived from them.
 *
 * TypeBox is server-side code: the app imports from here with `import type` only
 * (through `@tavelo/contract`), so none of it reaches the app's bundle.
 */
import Type, { type Static, type TObject, type TSchema } from 'typebox'
import type { EndpointName } from '../endpoints.ts'
import { NoFields, Nothing } from './common.ts'
import * as listings from './listings.ts'
import * as publishing from './publishing.ts'
import * as points from './points.ts'
import * as account from './account.ts'
import * as personal from './personal.ts'
import * as shared from './shared.ts'
import * as notices from './notices.ts'
import * as alerts from './alerts.ts'

export * from './listings.ts'
export * from './publishing.ts'
export * from './points.ts'
export * from './account.ts'
export * from './personal.ts'
export * from './shared.ts'
export * from './notices.ts'
export * from './alerts.ts'
export { Loose, NoFields, Nothing, Page } from './common.ts'

export interface EndpointSchemas {
  /** The request fields (GET: the query; POST: the body). */
  request: TObject
  /** The `data` of a reply whose `code` is 1. */
  reply: TSchema
}

export const schemas = {
  // listings
  locationSwitch: { request: NoFields, reply: listings.LocationSwitch },
  bannerList: { request: listings.BannerListRequest, reply: Type.Array(listings.Banner) },
  postList: { request: listings.ListPostsRequest, reply: listings.PostPage },
  userInfo: { request: NoFields, reply: listings.UserInfo },
  recordCall: { request: listings.RecordCallRequest, reply: listings.CallNumber },
  nearbyPosts: { request: listings.NearbyPostsRequest, reply: listings.PostPage },
  callRecordList: { request: NoFields, reply: listings.CallRecordPage },
  deleteCallRecords: { request: listings.DeleteCallRecordsRequest, reply: Nothing },
  postView: { request: listings.PostViewRequest, reply: listings.PostView },
  reportPost: { request: listings.ReportPostRequest, reply: Nothing },
  // publishing
  configValue: { request: publishing.ConfigValueRequest, reply: Type.String() },
  publishPost: { request: publishing.PublishRequest, reply: publishing.Published },
  postDetail: { request: publishing.PostDetailRequest, reply: publishing.PostDetail },
  myPosts: { request: publishing.MyPostsRequest, reply: publishing.MyPostPage },
  deleteMyPosts: { request: publishing.DeleteMyPostsRequest, reply: Nothing },
  renewPost: { request: publishing.OwnPostRequest, reply: publishing.Renewed },
  refreshPost: { request: publishing.OwnPostRequest, reply: publishing.Refreshed },
  // points and payment
  pointsLog: { request: points.PointsLogRequest, reply: points.PointsLogPage },
  rechargeOptions: { request: NoFields, reply: Type.Array(points.RechargeOption) },
  createRechargeOrder: { request: points.RechargeOrderRequest, reply: points.RechargeOrder },
  confirmPayment: { request: points.ConfirmPaymentRequest, reply: points.PaymentConfirmation },
  inviteCard: { request: NoFields, reply: points.InviteCard },
  // account
  passwordLogin: { request: account.PasswordLoginRequest, reply: account.LoginReply },
  codeLogin: { request: account.CodeLoginRequest, reply: account.LoginReply },
  register: { request: account.RegisterRequest, reply: account.LoginReply },
  bindPhone: { request: account.BindPhoneRequest, reply: account.LoginReply },
  resetPassword: { request: account.ResetPasswordRequest, reply: Nothing },
  richTextColumn: { request: account.RichTextColumnRequest, reply: account.RichTextColumn },
  logOut: { request: NoFields, reply: Nothing },
  // personal centre
  updateProfile: { request: personal.UpdateProfileRequest, reply: Nothing },
  latestCancellation: { request: personal.LatestCancellationRequest, reply: personal.CancellationApplication },
  changePassword: { request: personal.ChangePasswordRequest, reply: Nothing },
  checkBoundPhoneCode: { request: personal.CheckBoundPhoneCodeRequest, reply: personal.BoundPhoneCodeChecked },
  changePhone: { request: personal.ChangePhoneRequest, reply: Nothing },
  cancellationReasons: { request: NoFields, reply: Type.Array(personal.CancellationReason) },
  submitCancellation: { request: personal.SubmitCancellationRequest, reply: Nothing },
  feedbackTypes: { request: personal.FeedbackTypesRequest, reply: Type.Array(personal.FeedbackType) },
  submitFeedback: { request: personal.SubmitFeedbackRequest, reply: Nothing },
  feedbackList: { request: personal.FeedbackListRequest, reply: personal.FeedbackRecordPage },
  helpArticle: { request: personal.HelpArticleRequest, reply: personal.HelpArticle },
  helpList: { request: personal.HelpListRequest, reply: personal.HelpEntryPage },
  servicePhone: { request: NoFields, reply: personal.ServicePhone },
  // notices
  noticeList: { request: notices.NoticeListRequest, reply: notices.NoticePage },
  noticeSummary: { request: NoFields, reply: notices.NoticeSummary },
  readNotices: { request: notices.ReadNoticesRequest, reply: Nothing },
  noticePush: { request: notices.NoticePushRequest, reply: Nothing },
  // saved searches and the device's push address
  saveSearch: { request: alerts.SaveSearchRequest, reply: alerts.SavedSearch },
  savedSearches: { request: NoFields, reply: Type.Array(alerts.SavedSearch) },
  updateSavedSearch: { request: alerts.UpdateSavedSearchRequest, reply: alerts.SavedSearch },
  deleteSavedSearch: { request: alerts.SavedSearchIdRequest, reply: Nothing },
  registerPushToken: { request: alerts.RegisterPushTokenRequest, reply: Nothing },
  // operations of shared controls
  smsSend: { request: shared.SmsSendRequest, reply: Nothing },
  /** The picture travels as multipart; the request schema checks the query. */
  imageUpload: { request: NoFields, reply: shared.UploadedImage },
  appUpdate: { request: shared.AppUpdateRequest, reply: shared.AppUpdateReply },
} as const satisfies { [N in EndpointName]: EndpointSchemas }

type Schemas = typeof schemas

/** The request fields of an endpoint, as the server holds them once checked. */
export type RequestOf<N extends EndpointName> = Static<Schemas[N]['request']>

/** The `data` of an endpoint's success reply. */
export type ReplyOf<N extends EndpointName> = Static<Schemas[N]['reply']>

/**
 * Request fields and replies whose type came out as `never` (TypeBox cannot type some
 * schemas, such as a union built from an array at run time): a handler would then
 * accept anything. The check below fails to compile while there is one; this type names them.
 */
export type UntypedParts = {
  [N in EndpointName]:
    | ([ReplyOf<N>] extends [never] ? `${N} reply` : never)
    | {
        [K in keyof RequestOf<N>]-?: [Exclude<RequestOf<N>[K], undefined>] extends [never] ? `${N}.${K & string}` : never
      }[keyof RequestOf<N>]
}[EndpointName]
type Holds<T extends true> = T
export type EveryPartTyped = Holds<[UntypedParts] extends [never] ? true : false>
