/** Where records stand, as the server stores them and replies name them. */

/**
 * A post as stored: on the lists, deleted by its poster, taken down by an operator, held for an
 * operator's review (reported by enough users, or caught by the screening at publish), or
 * expired (its time on the lists ran out; its poster may renew it). A visible post past its
 * time is expired at once, before the server's sweep stores it so.
 */
export const PostStatus = {
  deleted: 0,
  visible: 1,
  takenDown: 2,
  held: 3,
  expired: 4,
} as const
export type PostStatusCode = (typeof PostStatus)[keyof typeof PostStatus]

/** Where a post stands as its poster and its readers see it. */
export const POST_STATES = ['published', 'held', 'taken_down', 'expired'] as const
export type PostState = (typeof POST_STATES)[number]

/** The names the app shows for a post's state. */
export const POST_STATE_NAMES: Readonly<Record<PostState, string>> = {
  published: '展示中',
  held: '审核中',
  taken_down: '已下架',
  expired: '已过期',
}

/** Why a user reports a post; "other" needs a few words of the reporter's own. */
export const ReportReason = {
  fraud: 1,
  falseInformation: 2,
  illegal: 3,
  harassment: 4,
  other: 5,
} as const
export type ReportReasonCode = (typeof ReportReason)[keyof typeof ReportReason]

export const REPORT_REASON_NAMES: Readonly<Record<ReportReasonCode, string>> = {
  [ReportReason.fraud]: '诈骗',
  [ReportReason.falseInformation]: '虚假信息',
  [ReportReason.illegal]: '违法违规',
  [ReportReason.harassment]: '骚扰广告',
  [ReportReason.other]: '其他',
}

/** The longest text a report takes. */
export const MAX_REPORT_TEXT = 200

/** What a notice in the user's inbox tells: something that happened to one of their posts, or (`alert`) a new post one of their saved searches finds. */
export const NOTICE_KINDS = ['held', 'restored', 'taken_down', 'expired', 'alert'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

/** An account: closed by its owner (approved cancellation), open, or suspended by an operator. */
export const UserStatus = {
  closed: 0,
  active: 1,
  suspended: 2,
} as const
export type UserStatusCode = (typeof UserStatus)[keyof typeof UserStatus]

/** A recharge order's payment. */
export const ORDER_STATES = ['pending', 'paid', 'cancelled'] as const
export type OrderState = (typeof ORDER_STATES)[number]

/** An application to close an account. */
export const CancellationStatus = {
  pending: 1,
  approved: 2,
  rejected: 3,
} as const
export type CancellationStatusCode = (typeof CancellationStatus)[keyof typeof CancellationStatus]

/** How a saved search tells of new posts: as soon as they match, or in a digest each morning. */
export const ALERT_FREQUENCIES = ['instant', 'daily'] as const
export type AlertFrequency = (typeof ALERT_FREQUENCIES)[number]

export const ALERT_FREQUENCY_NAMES: Readonly<Record<AlertFrequency, string>> = { instant: '立即', daily: '每日' }

/** The push services a device's address belongs to: Google's, Apple's and the phone makers' own. */
export const PUSH_SERVICES = ['fcm', 'apns', 'huawei', 'honor', 'xiaomi', 'oppo', 'vivo'] as const
export type PushService = (typeof PUSH_SERVICES)[number]
