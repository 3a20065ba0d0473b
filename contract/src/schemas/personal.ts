/**
 * The personal centre: profile, password and phone changes, cancellation, feedback,
 * help and the customer-service number.
 */
import Type, { type Static } from 'typebox'
import { SmsType } from '../codes.ts'
import { CancellationStatus } from '../statuses.ts'
import { MAX_FEEDBACK_BODY, MAX_ID, MAX_NICKNAME } from '../rules.ts'
import { Literals, Loose, Page, pagingFields } from './common.ts'
import { mobileField, newPasswordField, smsCodeField } from './account.ts'

export const UpdateProfileRequest = Type.Object({
  /** The new avatar as the upload control reported it. */
  avatar: Type.Optional(Type.String({ maxLength: 4000 })),
  nickname: Type.Optional(Type.String({ maxLength: MAX_NICKNAME, message: `昵称最多${MAX_NICKNAME}个字` })),
  /** Sent back as loaded: 0 (or empty) undisclosed, 1 male, 2 female. */
  gender: Type.Optional(Loose(1)),
})
export type UpdateProfileRequest = Static<typeof UpdateProfileRequest>

export const ChangePasswordRequest = Type.Object({
  /** The old password. */
  security_code: Type.String({ minLength: 1, maxLength: 64 }),
  password: newPasswordField,
  /** The new password again. */
  password_code: Type.String({ maxLength: 64 }),
})
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>

export const CheckBoundPhoneCodeRequest = Type.Object({
  /** The bound number in full (`_mobile`). */
  mobile: mobileField,
  code: smsCodeField,
  /** The purpose the code was sent for: "2" on the way to a new password, "4" on the way to a new number. */
  type: Type.Union([Type.Literal(SmsType.resetPassword), Type.Literal(SmsType.checkBoundPhone)]),
})
export type CheckBoundPhoneCodeRequest = Static<typeof CheckBoundPhoneCodeRequest>

/** The app reads only the code and message of a code check. */
export const BoundPhoneCodeChecked = Type.Unknown()

export const ChangePhoneRequest = Type.Object({
  /** The new number. */
  mobile: mobileField,
  /** The code sent to the new number. */
  code: smsCodeField,
  type: Type.Optional(Type.Literal(SmsType.bindPhone)),
})
export type ChangePhoneRequest = Static<typeof ChangePhoneRequest>

export const LatestCancellationRequest = Type.Object({
  /** "desc": newest first. */
  sort_type: Type.Optional(Type.String({ maxLength: 8 })),
})
export type LatestCancellationRequest = Static<typeof LatestCancellationRequest>

/** A cancellation application. */
export const CancellationApplication = Type.Object({
  aid: Type.Integer(),
  user_nickname: Type.String(),
  user_avatar: Type.String(),
  user_mobile: Type.String(),
  /** The chosen reason's `aid`. */
  cancel_type: Type.Integer(),
  cancel_type_text: Type.String(),
  /** The user's own words. */
  cancel_reason: Type.String(),
  create_time: Type.String(),
  /** Its status as text: "1" being processed, "2" approved, "3" rejected. */
  status: Literals([`${CancellationStatus.pending}`, `${CancellationStatus.approved}`, `${CancellationStatus.rejected}`]),
  /** Why the operator rejected it; empty text unless rejected. */
  reject_reason: Type.String(),
})
export type CancellationApplication = Static<typeof CancellationApplication>

export const CancellationReason = Type.Object({ aid: Type.Integer(), name: Type.String() })
export type CancellationReason = Static<typeof CancellationReason>

export const SubmitCancellationRequest = Type.Object({
  /** The chosen reason's `aid`. */
  cancel_type: Loose(20),
  cancel_reason: Type.String({ maxLength: 240 }),
})
export type SubmitCancellationRequest = Static<typeof SubmitCancellationRequest>

export const FeedbackTypesRequest = Type.Object({ user_type: Type.Optional(Loose(4)) })
export type FeedbackTypesRequest = Static<typeof FeedbackTypesRequest>

export const FeedbackType = Type.Object({ aid: Type.Integer(), title: Type.String() })
export type FeedbackType = Static<typeof FeedbackType>

export const SubmitFeedbackRequest = Type.Object({
  /** The chosen type's `aid`. */
  type_id: Loose(20),
  body: Type.String({ maxLength: MAX_FEEDBACK_BODY, message: `问题描述最多${MAX_FEEDBACK_BODY}个字` }),
  /** The screenshots' upload ids as the upload control reported them; empty text for none. */
  thumb: Type.Optional(Type.String({ maxLength: 4000 })),
})
export type SubmitFeedbackRequest = Static<typeof SubmitFeedbackRequest>

export const FeedbackListRequest = Type.Object({ user_type: Type.Optional(Loose(4)), ...pagingFields })
export type FeedbackListRequest = Static<typeof FeedbackListRequest>

/** A feedback the user sent, with the platform's reply. */
export const FeedbackRecord = Type.Object({
  aid: Type.Integer(),
  /** A picture address. */
  avatar: Type.String(),
  /** The description. */
  body: Type.String(),
  /** The screenshots' addresses. */
  thumb: Type.Array(Type.String()),
  /** The feedback type's text. */
  type: Type.String(),
  create_time: Type.String(),
  /** "2" once the platform has replied, "1" before. */
  is_replay: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  /** The reply. */
  replay: Type.String(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

export const FeedbackRecordPage = Page(FeedbackRecord)
export type FeedbackRecordPage = Static<typeof FeedbackRecordPage>

export const HelpListRequest = Type.Object({ category_id: Type.Optional(Loose(4)) })
export type HelpListRequest = Static<typeof HelpListRequest>

export const HelpEntry = Type.Object({ aid: Type.Integer(), title: Type.String() })
export type HelpEntry = Static<typeof HelpEntry>

export const HelpEntryPage = Page(HelpEntry)
export type HelpEntryPage = Static<typeof HelpEntryPage>

export const HelpArticleRequest = Type.Object({ article_id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })
export type HelpArticleRequest = Static<typeof HelpArticleRequest>

export const HelpArticle = Type.Object({
  aid: Type.Integer(),
  title: Type.String(),
  create_time: Type.String(),
  /** Rich text (HTML). */
  content: Type.String(),
  /** Picture address; empty when there is none. */
  thumb: Type.String(),
  category_name: Type.String(),
})
export type HelpArticle = Static<typeof HelpArticle>

/** The customer-service number. */
export const ServicePhone = Type.Object({ tel: Type.String() })
export type ServicePhone = Static<typeof ServicePhone>
