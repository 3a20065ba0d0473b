/**
 * Request and reply shapes shared by the app and the server.
 * Field names are the wire names. Values the app sends as typed by a user
 * (ids, codes, categories) travel as text or number, so both are accepted.
 */

/** Text or number: ids, categories and amounts arrive in either form. */
export type Loose = string | number

/** Body of every reply. `code` 1 is success; "-201".."-203" mean the login expired. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** List endpoints wrap their rows in a page object. */
export interface PageOf<T> {
  /** Rows in the whole list; the post lists count at most ten pages past the one asked for. */
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

export const CODE_OK = 1
export const CODE_LOGIN_EXPIRED = -201

/** One published post as list endpoints return it. */
export interface Post {
  aid: number
  user_avatar: string
  user_nickname: string
  address: string
  cate: number
  cate_name: string
  content: string
  images: string[]
  create_time: string
  /** Distance in km from the position sent with the request; empty without one. */
  juli: number | ''
  is_lianxi: 0 | 1
  lat: number | ''
  lng: number | ''
  contact: string
  contacts: string
}

export interface Banner {
  id: number
  /** Picture address, absolute. */
  thumb: string
  /** Link of the banner; empty when it links nowhere. */
  url: string
}

/** The logged-in user's record (user info). */
export interface UserInfo {
  id: number
  avatar: string
  nickname: string
  /** The bound number as shown (masked). */
  mobile: string
  /** The bound number in full. */
  _mobile: string
  gender: 0 | 1 | 2
  invite_code: string
  user_money: number
  /** Points the daily login reward granted with this very request; 0 otherwise. */
  day_jiangli: number
  /** 1 when the daily reward was granted by this very request. */
  is_huoqujiangli: 0 | 1
  real_name?: string
  email?: string
  birthday?: string
}

/** The `userinfo` member of login, registration and phone-binding replies. */
export interface UserRecord {
  user_token: string
  id: number
  avatar: string
  real_name: string
  nickname: string
  email: string
  gender: 0 | 1 | 2
  mobile: string
  birthday: string
  client_id: string
  phone: string
}

export interface LoginReply {
  userinfo: UserRecord
}

export interface PasswordLoginRequest {
  /** The mobile number. */
  account: string
  account_type: 'mobile'
  password: string
}

export interface CodeLoginRequest {
  mobile: string
  code: string
}

export interface RegisterRequest {
  mobile: string
  code: string
  password: string
  /** The inviter's invitation code; empty text when none. */
  invite_code: string
}

/** Binds a number to an account started through an external login; `third_type` and `extend_info` are kept as given. */
export interface BindPhoneRequest {
  account: string
  code: string
  code_type: '5'
  password: string
  invite_code: string
  account_type: 'mobile'
  third_type: string
  extend_info: string
}

export interface ResetPasswordRequest {
  account: string
  account_type: 'mobile'
  /** A code sent for the password reset (type "2"). */
  code: string
  password: string
}

export interface ListPostsRequest {
  cate: Loose
  content?: string
  address: string
  user_id: Loose
  lng: Loose
  lat: Loose
  page: Loose
  list_rows: Loose
}

export interface NearbyPostsRequest {
  cate: Loose
  content: string
  /** The distance choice 1..4 (10, 20, 30, 40 km), despite its name. */
  address: Loose
  user_id: Loose
  lng: Loose
  lat: Loose
}

export interface PublishRequest {
  cate: Loose
  content: string
  contact: string
  address: string
  address_area: string
  money: Loose
  /** Picture addresses joined with ",". */
  images: string
  lng: Loose
  lat: Loose
}

/** Refusal code of the publish endpoint when the balance does not cover the cost. */
export const CODE_POINTS_SHORT = 2

export interface PostDetailRequest {
  aid: Loose
}

export interface PostDetail {
  aid: number
  cate: number
  content: string
  images: string[]
  lat: number | ''
  lng: number | ''
  address: string
  address_area: string
}

export interface CallRecord {
  aid: number
  news_id: number
  news_contact: string
  news_address: string
  news_cate_name: string
  news_content: string
  images: string[]
  create_time: string
  user_data?: { avatar: string; nickname: string }
}

export interface PointsLogEntry {
  remark: string
  order_sn: string
  create_time: string
  money_type: 1 | 2
  change_money: number
}

export interface RechargeOption {
  aid: number
  payable_money: string
  real_arrival_money: number
}

export interface RechargeOrder {
  order_sn: string
  payable_money: string
}

export interface InviteCard {
  qrcode_url: string
  url: string
}

/** Request of the rich-text column endpoint. */
export interface RichTextColumnRequest {
  column_id: Loose
}

/** The `column_id` of each text the app shows. */
export const ColumnId = {
  userAgreement: '22',
  privacyPolicy: '21',
  cancellationNotice: '19',
  cancellationRisks: '24',
} as const

/** A rich-text column; pages show `content` (HTML). */
export interface RichTextColumn {
  aid: number
  name: string
  /** Picture address, absolute; empty when the column has none. */
  thumb_img: string
  content: string
  introduce: string
}

export interface BannerListRequest {
  /** 1: the home and nearby carousel. */
  type: Loose
}

export interface ConfigValueRequest {
  /** Name of a public setting, e.g. "fabu_socre" (the publish cost). */
  code: string
}

/** `data` of the customer-service number endpoint. */
export interface ServicePhone {
  tel: string
}

export interface CancellationReason {
  aid: number
  name: string
}

/** Latest cancellation application: status "1" being processed, "2" done, "3" rejected. */
export interface CancellationApplication {
  id: number
  status: string
  cancel_type: number
  cancel_reason: string
  remark: string
  create_time: string
}

export interface FeedbackType {
  id: number
  name: string
}

export interface FeedbackRecord {
  id: number
  type_name: string
  body: string
  thumb: string[]
  reply: string
  create_time: string
  reply_time: string
}

export interface HelpEntry {
  id: number
  title: string
}

export interface HelpArticle {
  id: number
  title: string
  content: string
  create_time: string
}

/** Purposes of an SMS code. */
export const SmsType = {
  register: '1',
  resetPassword: '2',
  codeLogin: '3',
  checkBoundPhone: '4',
  bindPhone: '5',
} as const
export type SmsTypeCode = (typeof SmsType)[keyof typeof SmsType]

/**
 * Digits of the code each purpose sends. Codes that log in or set a new password
 * without a login are six digits long, so that the few guesses a code allows are
 * a far smaller chance; the others are four.
 */
export const SMS_CODE_DIGITS: Readonly<Record<SmsTypeCode, 4 | 6>> = {
  [SmsType.register]: 4,
  [SmsType.resetPassword]: 6,
  [SmsType.codeLogin]: 6,
  [SmsType.checkBoundPhone]: 4,
  [SmsType.bindPhone]: 4,
}

export interface SmsSendRequest {
  mobile: string
  type: SmsTypeCode
}

export interface UploadedImage {
  id: number
  /** Address of the stored picture, absolute. */
  url: string
  /** Path under the upload folder, as stored with posts. */
  path: string
}

export interface AppUpdateRequest {
  version: string
  platform: 'Android' | 'IOS'
}

export interface AppUpdateReply {
  /** 1 when a newer version exists. */
  has_update: 0 | 1
  version: string
  download_url: string
  note: string
}
