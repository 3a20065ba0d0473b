/**
 * Table types for kysely. Times are epoch milliseconds; flags are 0/1 integers,
 * so the same queries run on SQLite and PostgreSQL.
 *
 * A module that adds tables in its own migration adds their types here too.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { CancellationStatusCode, CategoryCode, OrderState, PostStatusCode, UserStatusCode } from '@tavelo/contract'
import type { AuditAction, AuditTarget, OperatorRole, WordAction } from '@tavelo/contract/console'
import type { AlertFrequency, NoticeKind, PushService, ReportReasonCode } from '@tavelo/contract'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** argon2 hash; null for an account that has never set a password. */
  password_hash: string | null
  nickname: string
  avatar: string
  real_name: string
  email: string
  gender: Generated<number>
  birthday: string
  invite_code: string
  invited_by: number | null
  /** Current point balance; the ledger is the record of how it came about. */
  points: Generated<number>
  status: Generated<UserStatusCode>
  /** Day (YYYY-MM-DD, China time) of the last daily login reward. */
  last_reward_day: string | null
  /** The external login an account was started through, and what it handed over (opaque). */
  third_type: Generated<string>
  extend_info: Generated<string>
  /** Sessions of earlier generations are over (a new password, a new number, a cancellation). */
  session_generation: Generated<number>
  /** Where the account was opened from: the address and the device id the app sent. */
  register_ip: Generated<string>
  register_device: Generated<string>
  /** 1: notices go to the device too (the settings' notification switch). */
  push_enabled: Generated<0 | 1>
  created_at: number
  updated_at: number
}

export interface LoginTokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string
  /** The account's session generation when the token was issued; valid only while it is the current one. */
  session_generation: number
  created_at: number
  expires_at: number
}

export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  /** What the entry is for: "register", "daily_login", "invite", "recharge", "publish", ... */
  kind: string
  /** Identifies the event within its kind (order number, post id, day); unique with kind. */
  ref: string
  /** Points added (positive) or taken (negative). */
  amount: number
  /** Balance right after this entry. */
  balance_after: number
  remark: string
  created_at: number
}

export interface PostsTable {
  id: Generated<number>
  user_id: number
  cate: CategoryCode
  content: string
  contact: string
  /** City and district as published, e.g. "杭州市西湖区". */
  address: string
  /** Street address text. */
  address_area: string
  /** City name alone, for listing by city. */
  city: string
  lat: number | null
  lng: number | null
  /** Pictures as stored paths or addresses, joined with ",". */
  images: string
  /** Points paid for publishing. */
  money: number
  status: Generated<PostStatusCode>
  created_at: number
  /** When it leaves the lists: publishing or the last renewal, plus the post's time on them. Every writer sets it. */
  expires_at: number
  /** When it was last put at the top of the lists: publishing, then each refresh. Every writer sets it. */
  refreshed_at: number
  renewed_at: Generated<number | null>
  /** The China day of the latest refreshes, and how many that day took. */
  refresh_day: Generated<string>
  refresh_count: Generated<number>
  /** When and why it was held for review: the screening's rule, or the reports. */
  held_at: Generated<number | null>
  hold_rule: Generated<string>
  report_count: Generated<number>
  /** The post's place in the lists, newest first by the highest: the next one at publishing (see `nextListKey`). */
  list_key: Generated<number>
  /** `content` in its normal form (`normaliseText`), which searches compare with; written with the content. */
  search_text: string
}

/** SQLite's full-text table of the listed posts (migration `search-index`), one row per post under its `list_key`. */
export interface PostsSearchTable {
  rowid: number
  terms: string
  city: string
  cate: string
}

export type ReportState = 'open' | 'upheld' | 'overturned'

export interface PostReportsTable {
  id: Generated<number>
  post_id: number
  reporter_id: number
  reason: ReportReasonCode
  text: string
  status: Generated<ReportState>
  /** 0 when it did not count towards a hold: its reporter had too many reports overturned. */
  counted: number
  created_at: number
  decided_at: number | null
}

export interface ScreeningWordsTable {
  id: Generated<number>
  word: string
  /** The word in the form texts are compared in (screening/screening-text.ts). */
  folded: string
  /** Its pinyin, matched beside it; empty when too short to tell apart from other words. */
  pinyin: string
  action: WordAction
  /** 0: every post; 1: recruitment posts only. */
  scope: 0 | 1
  created_at: number
  updated_at: number
}

export type PushState = 'none' | 'pending' | 'sent' | 'failed'

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  kind: NoticeKind
  post_id: number
  /** Which event of its kind: with kind and post, unique, so that none is told twice. */
  ref: string
  title: string
  content: string
  read_at: number | null
  push_state: Generated<PushState>
  created_at: number
}

/** The sandbox number-privacy provider's pool: a number is bound to one post at a time. */
export interface SandboxNumbersTable {
  number: string
  post_id: number | null
  bound_at: number | null
}

export interface SandboxCallsTable {
  id: Generated<number>
  number: string
  post_id: number
  caller_id: number
  created_at: number
}

export interface CallRecordsTable {
  id: Generated<number>
  user_id: number
  post_id: number
  /** 1 listed, 0 deleted from the caller's list. */
  status: Generated<0 | 1>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  type: number
  /** Stored picture path under the upload folder, or an absolute address. */
  thumb: string
  url: string
  sort: number
  enabled: Generated<number>
  created_at: number
}

export interface SettingsTable {
  code: string
  value: string
  /** 1: readable by anyone through the configuration endpoint. */
  is_public: number
  note: string
  updated_at: number
}

export interface RichTextColumnsTable {
  /** Fixed ids the app asks for. */
  id: number
  name: string
  thumb_img: string
  content: string
  introduce: string
  updated_at: number
}

export interface HelpArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  content: string
  thumb: string
  sort: number
  created_at: number
}

export interface RechargeOptionsTable {
  id: Generated<number>
  /** Price in fen (hundredths of a yuan). */
  price_fen: number
  /** Points credited. */
  points: number
  sort: number
  enabled: Generated<number>
}

/** A recharge order: what was bought at what price, and how its payment stands. */
export interface RechargeOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  option_id: number
  /** Price and points of the option when the order was made. */
  price_fen: number
  points: number
  /** "wx" or "apple pay", as the app chose. */
  pay_type: string
  /** The payment provider that collects it. */
  provider: string
  state: Generated<OrderState>
  /** The provider's number for the payment. */
  trade_no: Generated<string>
  created_at: number
  paid_at: number | null
  closed_at: number | null
  updated_at: number
}

/** The sandbox payment provider's own books: what its cashier collects, and what the user did there. */
export interface SandboxPaymentsTable {
  id: Generated<number>
  trade_no: string
  order_sn: string
  amount_fen: number
  subject: string
  method: string
  /** SHA-256 of the cashier address's token. */
  token_hash: string
  state: Generated<'open' | 'paid' | 'cancelled'>
  created_at: number
  finished_at: number | null
  notified_at: number | null
}

export interface FeedbackTypesTable {
  id: Generated<number>
  title: string
  user_type: number
  sort: number
}

/** A user's feedback; `replied_at` is set once the platform has answered it. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type_id: number
  body: string
  /** Screenshots as stored paths, joined with ",". */
  screenshots: Generated<string>
  reply: Generated<string>
  replied_at: number | null
  /** Who answered, as the audit log names them. */
  replied_by: Generated<string>
  created_at: number
}

export interface CancellationReasonsTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  /** Salted SHA-256 of the code: "salt:hash". */
  code_hash: string
  /** Address that asked for the code. */
  ip: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

/** Messages the log provider "sent"; lets tests and operators read codes. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code: string
  text: string
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** Path under the upload folder. */
  path: string
  mime: string
  bytes: number
  width: number
  height: number
  created_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  /** "Android" or "IOS". */
  platform: string
  version: string
  download_url: string
  note: string
  created_at: number
}

/** An account of the operator console; never an app user. */
export interface OperatorsTable {
  id: Generated<number>
  username: string
  display_name: string
  /** argon2 hash. */
  password_hash: string
  /** The second factor's secret, sealed with the server's operator key (see core/secret-box.ts). */
  totp_secret: string
  /** The last time step whose code logged in: a code is good once. */
  totp_last_step: Generated<number>
  role: OperatorRole
  /** 1 active, 0 disabled. */
  status: Generated<0 | 1>
  /** Sessions of earlier generations are over (a new password or second factor, another role, disabled). */
  session_generation: Generated<number>
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  /** SHA-256 of the session cookie's value, hex. */
  token_hash: string
  ip: Generated<string>
  /** The operator's session generation when the session began; valid only while it is the current one. */
  session_generation: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

/** What operators (and the admin command) did; append-only. */
export interface AuditLogTable {
  id: Generated<number>
  /** The operator, or null for the admin command in a terminal. */
  operator_id: number | null
  /** Who, as shown: the operator's username, or "终端" with the system user. */
  actor: string
  action: AuditAction
  target_type: Generated<AuditTarget>
  target_id: Generated<string>
  /** A line an operator reads, with the reason when one was given. */
  summary: Generated<string>
  /** JSON of the record before and after the change; null where there is none. */
  before: string | null
  after: string | null
  ip: Generated<string>
  created_at: number
}

/** The account's current number was just proven by an SMS code: what moving it to a new number needs. */
export interface PhoneChangeProofsTable {
  user_id: number
  /** The number the code went to; the proof holds only while it is still the account's. */
  mobile: string
  expires_at: number
}

export interface CancellationApplicationsTable {
  id: Generated<number>
  user_id: number
  /** The chosen reason, and its text as it read then. */
  reason_id: number
  reason_text: string
  /** The user's own words. */
  cancel_reason: string
  /** The account's number when it applied: what an approved application closed. */
  mobile: string
  status: Generated<CancellationStatusCode>
  created_at: number
  reviewed_at: number | null
  /** Who decided, as the audit log names them. */
  reviewer: Generated<string>
  review_note: Generated<string>
}

export interface SavedSearchesTable {
  id: Generated<number>
  user_id: number
  name: string
  keyword: string
  /** The keyword's words in normal form, joined by spaces. */
  words: string
  /** 0 for every category. */
  cate: number
  /** Empty for every city. */
  city: string
  /** The centre of a search by distance, in map coordinates. */
  lat: number | null
  lng: number | null
  /** 0: not by distance. */
  radius_km: number
  frequency: AlertFrequency
  paused: 0 | 1
  created_at: number
  updated_at: number
}

export interface SavedSearchKeysTable {
  key: string
  search_id: number
}

/** Work that a change leaves for the background, written in the change's transaction. */
export interface OutboxTable {
  id: Generated<number>
  /** `post_listed`: a post came onto the lists (`ref_id`: the post). */
  topic: 'post_listed'
  ref_id: number
  created_at: number
  done_at: number | null
}

export type AlertMatchState = 'waiting' | 'delivered' | 'capped' | 'dropped'

export interface AlertMatchesTable {
  id: Generated<number>
  search_id: number
  post_id: number
  user_id: number
  state: Generated<AlertMatchState>
  /** 1: told in the morning's digest. */
  digest: 0 | 1
  /** When it may be told: at once, after the quiet hours, or at the digest's hour. */
  due_at: number
  created_at: number
  done_at: number | null
}

export interface AlertDaysTable {
  user_id: number
  /** The China day. */
  day: string
  /** Alerts told that day. */
  alerts: Generated<number>
  digest_push: Generated<PushState>
  /** Alerts the day's digest told. */
  digest_alerts: Generated<number>
}

export interface PushDevicesTable {
  id: Generated<number>
  user_id: number
  service: PushService
  token: string
  created_at: number
  updated_at: number
}

/** What the log push provider "sent". */
export interface PushLogTable {
  id: Generated<number>
  user_id: number
  title: string
  body: string
  post_id: number | null
  /** How many of the user's devices it was addressed to. */
  devices: number
  created_at: number
}

export interface Database {
  users: UsersTable
  login_tokens: LoginTokensTable
  points_ledger: PointsLedgerTable
  posts: PostsTable
  posts_search: PostsSearchTable
  call_records: CallRecordsTable
  banners: BannersTable
  settings: SettingsTable
  rich_text_columns: RichTextColumnsTable
  help_articles: HelpArticlesTable
  recharge_options: RechargeOptionsTable
  recharge_orders: RechargeOrdersTable
  sandbox_payments: SandboxPaymentsTable
  feedback_types: FeedbackTypesTable
  feedback: FeedbackTable
  cancellation_reasons: CancellationReasonsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  uploads: UploadsTable
  app_versions: AppVersionsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  phone_change_proofs: PhoneChangeProofsTable
  cancellation_applications: CancellationApplicationsTable
  post_reports: PostReportsTable
  screening_words: ScreeningWordsTable
  notices: NoticesTable
  sandbox_numbers: SandboxNumbersTable
  sandbox_calls: SandboxCallsTable
  saved_searches: SavedSearchesTable
  saved_search_keys: SavedSearchKeysTable
  outbox: OutboxTable
  alert_matches: AlertMatchesTable
  alert_days: AlertDaysTable
  push_devices: PushDevicesTable
  push_log: PushLogTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Post = Selectable<PostsTable>
export type Operator = Selectable<OperatorsTable>
export type RechargeOrder = Selectable<RechargeOrdersTable>
