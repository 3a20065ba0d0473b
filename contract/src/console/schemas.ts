/**
 * What each console endpoint takes and answers, as TypeBox schemas: the server checks
 * requests against them, and both sides take their types from them. Times travel as
 * epoch milliseconds; the console formats them.
 */
import Type, { type Static, type TObject, type TSchema } from 'typebox'
import { MAX_ID } from '../rules.ts'
import { Category } from '../categories.ts'
import { CancellationStatus, ORDER_STATES, PostStatus, ReportReason, UserStatus } from '../statuses.ts'
import { Literals } from '../schemas/common.ts'
import { CategoryField } from '../schemas/listings.ts'
import { AUDIT_ACTIONS, AUDIT_TARGETS } from './audit.ts'
import { OPERATOR_PASSWORD_MIN, type ConsoleEndpointName } from './endpoints.ts'

const Text = (maxLength: number) => Type.String({ maxLength })
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })
/** A time in epoch milliseconds, within what a date can be. */
const Time = Type.Integer({ minimum: 0, maximum: 8.64e15 })
const Role = Literals(['operator', 'administrator'])
const PostStatusField = Literals([PostStatus.deleted, PostStatus.visible, PostStatus.takenDown, PostStatus.held, PostStatus.expired])
const UserStatusField = Literals([UserStatus.closed, UserStatus.active, UserStatus.suspended])
const CancellationStatusField = Literals([CancellationStatus.pending, CancellationStatus.approved, CancellationStatus.rejected])
const OrderStateField = Literals(ORDER_STATES)
const NoFields = Type.Object({})
const Nothing = Type.Null()

/**
 * A bag of properties, not a schema, so each search request can spread it beside its own filters.
 * Pages count from 1. Both fields may be absent and no default is set here, so the handler has to
 * pick one.
 */
const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
}
/**
 * Generic over the row schema, so that `Static` still yields the exact row type. `total` is not
 * tied to the length of `rows`: 45 with 20 rows is a valid second page.
 */
const ConsolePage = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), rows: Type.Array(row) })

/**
 * The account as the console may see it; password and second factor are not among the fields. It
 * is also nested in `SessionState` and `OperatorCredentials`, so a field added here shows up in
 * those replies as well.
 */
export const OperatorView = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  display_name: Type.String(),
  role: Role,
  active: Type.Boolean(),
  created_at: Type.Number(),
})
/**
 * Shares its name with the schema on purpose: `index.ts` re-exports types only, so the console
 * gets this one and no TypeBox code at run time.
 */
export type OperatorView = Static<typeof OperatorView>

/**
 * Answers both `session` and `login`, so a reloaded console can get its token back without a new
 * login. `operator` is null when nobody is logged in, yet `csrf_token` must be a string even then.
 */
export const SessionState = Type.Object({
  operator: Type.Union([OperatorView, Type.Null()]),
  /** Sent back in the `X-CSRF-Token` header with every change. */
  csrf_token: Type.String(),
})
export type SessionState = Static<typeof SessionState>

/**
 * Checks only that a password was typed, not the minimum length for new ones; the upper bound of
 * 128 equals that of a new password, so whatever can be set can also be entered. The code is text,
 * so "012345" keeps its leading zero.
 */
export const LoginRequest = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64, message: '请输入用户名' }),
  password: Type.String({ minLength: 1, maxLength: 128, message: '请输入密码' }),
  code: Type.String({ pattern: '^\\d{6}$', message: '请输入6位动态验证码' }),
})

/**
 * Limit and message both come from `OPERATOR_PASSWORD_MIN`, so they change together: with 10, nine
 * characters are refused and the text says 10. The old password needs just one character, so one
 * shorter than the present minimum can still be replaced.
 */
export const ChangeOwnPasswordRequest = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: 128, message: '请输入原密码' }),
  new_password: Type.String({ minLength: OPERATOR_PASSWORD_MIN, maxLength: 128, message: `新密码至少${OPERATOR_PASSWORD_MIN}位` }),
})

/**
 * Money is in whole fen to avoid fractions: 1250 is 12.50 yuan.
 */
export const DayCount = Type.Object({
  /** "2026-01-15", China time. */
  day: Type.String(),
  users: Type.Integer(),
  posts: Type.Integer(),
  calls: Type.Integer(),
  points_issued: Type.Integer(),
  points_spent: Type.Integer(),
  /** Recharge orders paid that day, and what they brought in (fen). */
  paid_orders: Type.Integer(),
  paid_fen: Type.Integer(),
})
export type DayCount = Static<typeof DayCount>

/**
 * Today's counts come twice: as `today` and as the last element of `days`. The length of 30 is a
 * promise of the server, not something the schema checks.
 */
export const TodayReply = Type.Object({
  today: DayCount,
  /** Unanswered feedback and undecided cancellation applications. */
  open_feedback: Type.Integer(),
  open_cancellations: Type.Integer(),
  /** The last 30 days, oldest first, today included. */
  days: Type.Array(DayCount),
})
export type TodayReply = Static<typeof TodayReply>

export const SmsOutboxRequest = Type.Object({ mobile: Type.Optional(Text(20)), ...paging })
export const SmsMessage = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  purpose: Type.String(),
  code: Type.String(),
  text: Type.String(),
  created_at: Type.Number(),
})
export const SmsOutboxReply = Type.Object({
  /** False when codes go to a real SMS gateway: the outbox is then empty by design. */
  kept: Type.Boolean(),
  /** False for operators who are no administrators: a code logs in as its user, so theirs come masked. */
  codes_shown: Type.Boolean(),
  total: Type.Integer(),
  rows: Type.Array(SmsMessage),
})

export const AuditLogRequest = Type.Object({
  /** Words in the summary, the actor or the action. */
  q: Type.Optional(Text(100)),
  action: Type.Optional(Text(64)),
  target_type: Type.Optional(Text(32)),
  target_id: Type.Optional(Text(64)),
  /** Epoch milliseconds, inclusive and exclusive. */
  from: Type.Optional(Time),
  to: Type.Optional(Time),
  ...paging,
})
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  actor: Type.String(),
  action: Literals(AUDIT_ACTIONS),
  target_type: Literals(AUDIT_TARGETS),
  target_id: Type.String(),
  summary: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  ip: Type.String(),
  created_at: Type.Number(),
})
export type AuditEntry = Static<typeof AuditEntry>

/**
 * The anchors make the pattern cover the whole name, and the last hyphen in the brackets is a
 * literal one. Case is not folded: "Ann" and "ann" both pass.
 */
const Username = Type.String({ pattern: '^[A-Za-z0-9_.-]{3,32}$', message: '用户名为3至32位字母、数字、下划线、点或连字符' })

/** What a new or reset account hands over, once: the password and the second factor's enrolment. */
export const OperatorCredentials = Type.Object({
  operator: OperatorView,
  password: Type.String(),
  totp_secret: Type.String(),
  totp_uri: Type.String(),
  /** The enrolment address as an SVG QR code, for an authenticator app's camera. */
  totp_qr_svg: Type.String(),
})
export type OperatorCredentials = Static<typeof OperatorCredentials>

/**
 * Takes no password: the reply, `OperatorCredentials`, hands one over.
 */
export const OperatorCreateRequest = Type.Object({
  username: Username,
  display_name: Type.Optional(Text(32)),
  role: Role,
})
export const OperatorResetRequest = Type.Object({ id: Id })
/**
 * A field left out differs from one set to false: `active: false` is a real value, so test for
 * undefined, not for truthiness. The username is not among the fields.
 */
export const OperatorUpdateRequest = Type.Object({
  id: Id,
  display_name: Type.Optional(Text(32)),
  role: Type.Optional(Role),
  active: Type.Optional(Type.Boolean()),
})

/**
 * Shared by `Reasoned`, `orderClose` and `orderMarkPaid`, so limits and message stay the same
 * wherever a reason is required.
 */
const Reason = Type.String({ minLength: 1, maxLength: 200, message: '请填写原因' })
/**
 * What the id refers to depends on the endpoint: a post, a user or a cancellation application.
 */
const Reasoned = Type.Object({ id: Id, reason: Reason })
const IdOnly = Type.Object({ id: Id })

export const PostSearchRequest = Type.Object({
  q: Type.Optional(Text(100)),
  city: Type.Optional(Text(64)),
  /** 0 for every category. */
  cate: Type.Optional(Literals([0, Category.recruitment, Category.jobSeeking, Category.buyOrTransfer])),
  poster: Type.Optional(Text(64)),
  status: Type.Optional(PostStatusField),
  from: Type.Optional(Time),
  to: Type.Optional(Time),
  ...paging,
})
export const PostRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  cate: CategoryField(),
  content: Type.String(),
  city: Type.String(),
  address: Type.String(),
  address_area: Type.String(),
  /** Picture addresses: this server's own as paths from its root ("/upload/..."). */
  images: Type.Array(Type.String()),
  status: PostStatusField,
  money: Type.Integer(),
  created_at: Type.Number(),
  /** When it leaves (or left) the lists; a visible post past it is expired. */
  expires_at: Type.Number(),
  /** The last refresh to the top (the publishing time until the first one). */
  refreshed_at: Type.Number(),
  /** When it was held for review, and why: the screening's rule, or the reports. */
  held_at: Type.Union([Type.Number(), Type.Null()]),
  hold_rule: Type.String(),
  /** The reports it received. */
  report_count: Type.Integer(),
  poster_mobile: Type.String(),
  poster_nickname: Type.String(),
  poster_status: UserStatusField,
})
export type PostRow = Static<typeof PostRow>
export const PostDetail = Type.Object({
  post: PostRow,
  /** What operators did to the post, newest first. */
  history: Type.Array(AuditEntry),
  /** The poster's other posts, newest first. */
  others: Type.Array(PostRow),
})

export const ReportRow = Type.Object({
  id: Type.Integer(),
  reporter_id: Type.Integer(),
  reporter_mobile: Type.String(),
  reporter_nickname: Type.String(),
  reason: Literals([ReportReason.fraud, ReportReason.falseInformation, ReportReason.illegal, ReportReason.harassment, ReportReason.other]),
  text: Type.String(),
  /** open until an operator decides; upheld with a take-down; overturned when the post was restored. */
  status: Literals(['open', 'upheld', 'overturned']),
  /** False when it did not count towards a hold (its reporter's reports were overturned too often). */
  counted: Type.Boolean(),
  created_at: Type.Number(),
})
export type ReportRow = Static<typeof ReportRow>

/** A held post in the review queue, with its reports and the rule that held it. */
export const ReviewItem = Type.Object({ post: PostRow, reports: Type.Array(ReportRow) })
export type ReviewItem = Static<typeof ReviewItem>

const WordActionField = Literals(['refuse', 'hold'])
const WordScopeField = Literals([0, 1])
export const WordRow = Type.Object({
  id: Type.Integer(),
  word: Type.String(),
  action: WordActionField,
  /** 0: every post; 1: recruitment posts only. */
  scope: WordScopeField,
  /** The pinyin form matched beside the word; empty when the word has none worth matching. */
  pinyin: Type.String(),
  created_at: Type.Number(),
  updated_at: Type.Number(),
})
export type WordRow = Static<typeof WordRow>
export const WordListRequest = Type.Object({ q: Type.Optional(Text(50)) })
export const WordSaveRequest = Type.Object({
  /** Absent for a new word. */
  id: Type.Optional(Id),
  word: Type.String({ minLength: 1, maxLength: 50, message: '词语为1至50个字' }),
  action: WordActionField,
  scope: WordScopeField,
})

export const UserSearchRequest = Type.Object({
  q: Type.Optional(Text(64)),
  status: Type.Optional(UserStatusField),
  ...paging,
})
export const UserRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  points: Type.Integer(),
  status: UserStatusField,
  invite_code: Type.String(),
  created_at: Type.Number(),
})
export type UserRow = Static<typeof UserRow>
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  amount: Type.Integer(),
  balance_after: Type.Integer(),
  remark: Type.String(),
  created_at: Type.Number(),
})
export type LedgerEntry = Static<typeof LedgerEntry>

export const OrderRow = Type.Object({
  order_sn: Type.String(),
  user_id: Type.Integer(),
  /** The owner's number and name as they are now. */
  mobile: Type.String(),
  nickname: Type.String(),
  price_fen: Type.Integer(),
  points: Type.Integer(),
  pay_type: Type.String(),
  provider: Type.String(),
  state: OrderStateField,
  /** The provider's number for the payment; empty until paid. */
  trade_no: Type.String(),
  created_at: Type.Number(),
  paid_at: Type.Union([Type.Number(), Type.Null()]),
  closed_at: Type.Union([Type.Number(), Type.Null()]),
})
export type OrderRow = Static<typeof OrderRow>
export const OrderSearchRequest = Type.Object({
  /** An order number, a trade number, or the owner's mobile number. */
  q: Type.Optional(Text(64)),
  state: Type.Optional(OrderStateField),
  user_id: Type.Optional(Id),
  from: Type.Optional(Time),
  to: Type.Optional(Time),
  ...paging,
})
const OrderSn = Type.String({ minLength: 1, maxLength: 64, message: '请填写订单号' })
export const OrderDetail = Type.Object({
  order: OrderRow,
  /** The ledger entry that credited a paid order's points. */
  ledger: Type.Union([LedgerEntry, Type.Null()]),
  history: Type.Array(AuditEntry),
})
export type OrderDetail = Static<typeof OrderDetail>

export const NewAccountsRequest = Type.Object({
  /** Group by the address or by the device the accounts were opened from. */
  by: Literals(['address', 'device']),
  /** Accounts opened from this time on (epoch milliseconds); by default the last 7 days. */
  since: Type.Optional(Time),
  ...paging,
})
export const NewAccount = Type.Object({
  ...UserRow.properties,
  register_ip: Type.String(),
  register_device: Type.String(),
})
export type NewAccount = Static<typeof NewAccount>
/** The accounts opened from one address or device, newest first (the latest 20 of them). */
export const NewAccountGroup = Type.Object({
  key: Type.String(),
  count: Type.Integer(),
  last_at: Type.Number(),
  accounts: Type.Array(NewAccount),
})
export type NewAccountGroup = Static<typeof NewAccountGroup>

/**
 * All lists come whole, without paging fields or totals. The shape of `calls` is written inline
 * because nothing else uses it.
 */
export const UserDetail = Type.Object({
  user: UserRow,
  posts: Type.Array(PostRow),
  calls: Type.Array(Type.Object({ post_id: Type.Integer(), content: Type.String(), created_at: Type.Number() })),
  ledger: Type.Array(LedgerEntry),
  orders: Type.Array(OrderRow),
  history: Type.Array(AuditEntry),
})

export const CancellationRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  reason_text: Type.String(),
  /** The user's own words. */
  cancel_reason: Type.String(),
  /** The number the account had when it applied. */
  mobile: Type.String(),
  status: CancellationStatusField,
  created_at: Type.Number(),
  reviewed_at: Type.Union([Type.Number(), Type.Null()]),
  reviewer: Type.String(),
  review_note: Type.String(),
  /** The account as it is now (erased once approved). */
  user_nickname: Type.String(),
  user_avatar: Type.String(),
  user_status: UserStatusField,
})
export type CancellationRow = Static<typeof CancellationRow>
export const CancellationListRequest = Type.Object({
  status: Type.Optional(CancellationStatusField),
  ...paging,
})

/**
 * `value` is text whatever the setting means, so its readers do the conversion.
 */
export const SettingRow = Type.Object({
  code: Type.String(),
  value: Type.String(),
  is_public: Type.Boolean(),
  note: Type.String(),
})
export type SettingRow = Static<typeof SettingRow>
/**
 * Changes the value alone; `is_public` and `note` cannot be sent. An empty value is allowed, and
 * the schema does not know which codes exist.
 */
export const SettingSetRequest = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 64 }),
  value: Type.String({ maxLength: 200 }),
})

/**
 * `thumb` is the field to send back when saving; `thumb_url` is for display and has no place in
 * `BannerSaveRequest`.
 */
export const BannerRow = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  /** As stored: a path under the upload folder, or an https address. */
  thumb: Type.String(),
  /** The picture's address to show it by. */
  thumb_url: Type.String(),
  url: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  created_at: Type.Number(),
})
export type BannerRow = Static<typeof BannerRow>
/**
 * Everything but `id` is required, so even switching a banner off means sending the whole banner.
 * `sort` may be negative, which leaves room on both sides of 0.
 */
export const BannerSaveRequest = Type.Object({
  /** Absent for a new banner. */
  id: Type.Optional(Id),
  type: Type.Integer({ minimum: 1, maximum: 99 }),
  thumb: Type.String({ minLength: 1, maxLength: 500, message: '请上传图片' }),
  url: Type.String({ maxLength: 500 }),
  sort: Type.Integer({ minimum: -100000, maximum: 100000 }),
  enabled: Type.Boolean(),
})
/**
 * The same pair as `thumb` and `thumb_url` in `BannerRow`: one to store, one to show.
 */
export const UploadedPicture = Type.Object({ path: Type.String(), url: Type.String() })

export const ColumnRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Sanitised HTML. */
  content: Type.String(),
  introduce: Type.String(),
  updated_at: Type.Number(),
})
export type ColumnRow = Static<typeof ColumnRow>
/**
 * `id` is required, unlike in the other content saves, because the app asks for texts by fixed
 * numbers, such as 22 in `ColumnId`. The row holds sanitised HTML, so the `content` in the reply
 * can differ from what was sent.
 */
export const ColumnSaveRequest = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 9999 }),
  name: Type.String({ maxLength: 64 }),
  content: Type.String({ maxLength: 200000 }),
  introduce: Type.String({ maxLength: 500 }),
})

export const VersionRow = Type.Object({
  id: Type.Integer(),
  platform: Type.String(),
  version: Type.String(),
  download_url: Type.String(),
  note: Type.String(),
  created_at: Type.Number(),
})
export type VersionRow = Static<typeof VersionRow>
/**
 * The literals are case-sensitive: "IOS" passes, "iOS" does not. There is no endpoint to edit a
 * version, so a correction means removing it and adding it again.
 */
export const VersionAddRequest = Type.Object({
  platform: Type.Union([Type.Literal('Android'), Type.Literal('IOS')]),
  version: Type.String({ maxLength: 20 }),
  download_url: Type.String({ maxLength: 500 }),
  note: Type.String({ maxLength: 1000 }),
})

/**
 * Before an answer `reply` is empty and `replied_at` is null.
 */
export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** The type's name. */
  type: Type.String(),
  body: Type.String(),
  /** Picture addresses, this server's own from its root. */
  screenshots: Type.Array(Type.String()),
  /** Empty until answered. */
  reply: Type.String(),
  replied_at: Type.Union([Type.Number(), Type.Null()]),
  replied_by: Type.String(),
  created_at: Type.Number(),
})
export type FeedbackRow = Static<typeof FeedbackRow>
/**
 * `state` also decides the order, so switching between "open" and everything turns the list
 * around.
 */
export const FeedbackSearchRequest = Type.Object({
  /** open: not answered yet (oldest first); replied; or all of it (newest first). */
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('replied')])),
  /** Words of the feedback, or the sender's mobile number. */
  q: Type.Optional(Text(100)),
  ...paging,
})
/**
 * One message serves both bounds, so it mentions the limit of 1000 even when the reply is empty.
 */
export const FeedbackReplyRequest = Type.Object({
  id: Id,
  reply: Type.String({ minLength: 1, maxLength: 1000, message: '请填写回复内容（最多1000字）' }),
  /** Change an answer already given. */
  replace: Type.Optional(Type.Boolean()),
})

export const RechargeOptionRow = Type.Object({
  id: Type.Integer(),
  price_fen: Type.Integer(),
  points: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})
export type RechargeOptionRow = Static<typeof RechargeOptionRow>
/**
 * The bounds are in fen but the message speaks of yuan: 1 fen is 0.01 and 10,000,000 fen are
 * 100,000. Change bounds and message together.
 */
export const RechargeOptionSaveRequest = Type.Object({
  /** Absent for a new option. */
  id: Type.Optional(Id),
  price_fen: Type.Integer({ minimum: 1, maximum: 10_000_000, message: '价格须在 0.01 到 100000 元之间' }),
  points: Type.Integer({ minimum: 1, maximum: 10_000_000, message: '积分须为 1 到 10000000 之间的整数' }),
  sort: Type.Integer({ minimum: -100000, maximum: 100000 }),
  enabled: Type.Boolean(),
})

/**
 * Repeats `ChoiceListName` from `endpoints.ts`; a new list needs its name in both.
 */
const ChoiceList = Type.Union([Type.Literal('feedback_type'), Type.Literal('cancellation_reason')])
/**
 * Does not say which list it belongs to: the request named it.
 */
export const ChoiceRow = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer() })
export type ChoiceRow = Static<typeof ChoiceRow>
/**
 * `list` is needed even with an `id`, as it is in `choiceRemove`.
 */
export const ChoiceSaveRequest = Type.Object({
  list: ChoiceList,
  /** Absent for a new entry. */
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 32, message: '名称为1至32个字' }),
  sort: Type.Integer({ minimum: -100000, maximum: 100000 }),
})

export const HelpArticleRow = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  title: Type.String(),
  /** Sanitised HTML. */
  content: Type.String(),
  sort: Type.Integer(),
  created_at: Type.Number(),
})
export type HelpArticleRow = Static<typeof HelpArticleRow>
/**
 * The range is wider than `HELP_CATEGORIES`, which has 1 and 2, so a further category needs no
 * change here.
 */
export const HelpArticleSaveRequest = Type.Object({
  /** Absent for a new article. */
  id: Type.Optional(Id),
  category_id: Type.Integer({ minimum: 1, maximum: 99, message: '请选择帮助分类' }),
  title: Type.String({ minLength: 1, maxLength: 64, message: '标题为1至64个字' }),
  content: Type.String({ maxLength: 200000 }),
  sort: Type.Integer({ minimum: -100000, maximum: 100000 }),
})

/**
 * The pair every endpoint must have. A request has to be an object of named fields, while a reply
 * may be any schema, since some are arrays and some null.
 */
export interface ConsoleEndpointSchemas {
  request: TObject
  reply: TSchema
}

export const consoleSchemas = {
  session: { request: NoFields, reply: SessionState },
  login: { request: LoginRequest, reply: SessionState },
  logout: { request: NoFields, reply: Nothing },
  changeOwnPassword: { request: ChangeOwnPasswordRequest, reply: Nothing },
  today: { request: NoFields, reply: TodayReply },
  smsOutbox: { request: SmsOutboxRequest, reply: SmsOutboxReply },
  auditLog: { request: AuditLogRequest, reply: ConsolePage(AuditEntry) },
  postSearch: { request: PostSearchRequest, reply: ConsolePage(PostRow) },
  postView: { request: IdOnly, reply: PostDetail },
  postTakeDown: { request: Reasoned, reply: PostRow },
  postRestore: { request: Reasoned, reply: PostRow },
  reviewQueue: { request: Type.Object({ ...paging }), reply: ConsolePage(ReviewItem) },
  reviewUphold: { request: Reasoned, reply: PostRow },
  reviewRestore: { request: Reasoned, reply: PostRow },
  wordList: { request: WordListRequest, reply: Type.Array(WordRow) },
  wordSave: { request: WordSaveRequest, reply: WordRow },
  wordRemove: { request: IdOnly, reply: Nothing },
  userSearch: { request: UserSearchRequest, reply: ConsolePage(UserRow) },
  userView: { request: IdOnly, reply: UserDetail },
  userSuspend: { request: Reasoned, reply: UserRow },
  userRestore: { request: Reasoned, reply: UserRow },
  newAccounts: { request: NewAccountsRequest, reply: ConsolePage(NewAccountGroup) },
  feedbackSearch: { request: FeedbackSearchRequest, reply: ConsolePage(FeedbackRow) },
  feedbackReply: { request: FeedbackReplyRequest, reply: FeedbackRow },
  orderSearch: { request: OrderSearchRequest, reply: ConsolePage(OrderRow) },
  orderView: { request: Type.Object({ order_sn: OrderSn }), reply: OrderDetail },
  orderSync: { request: Type.Object({ order_sn: OrderSn }), reply: OrderRow },
  orderClose: { request: Type.Object({ order_sn: OrderSn, reason: Reason }), reply: OrderRow },
  orderMarkPaid: {
    request: Type.Object({
      order_sn: OrderSn,
      trade_no: Type.String({ minLength: 1, maxLength: 64, message: '请填写支付渠道的交易号' }),
      reason: Reason,
    }),
    reply: OrderRow,
  },
  cancellationList: { request: CancellationListRequest, reply: ConsolePage(CancellationRow) },
  cancellationApprove: { request: Type.Object({ id: Id, note: Type.Optional(Text(200)) }), reply: CancellationRow },
  cancellationReject: { request: Reasoned, reply: CancellationRow },
  settingList: { request: NoFields, reply: Type.Array(SettingRow) },
  settingSet: { request: SettingSetRequest, reply: SettingRow },
  bannerList: { request: NoFields, reply: Type.Array(BannerRow) },
  bannerSave: { request: BannerSaveRequest, reply: BannerRow },
  bannerRemove: { request: IdOnly, reply: Nothing },
  bannerUpload: { request: NoFields, reply: UploadedPicture },
  columnList: { request: NoFields, reply: Type.Array(ColumnRow) },
  columnSave: { request: ColumnSaveRequest, reply: ColumnRow },
  versionList: { request: NoFields, reply: Type.Array(VersionRow) },
  versionAdd: { request: VersionAddRequest, reply: VersionRow },
  versionRemove: { request: IdOnly, reply: Nothing },
  rechargeOptionList: { request: NoFields, reply: Type.Array(RechargeOptionRow) },
  rechargeOptionSave: { request: RechargeOptionSaveRequest, reply: RechargeOptionRow },
  choiceList: { request: Type.Object({ list: ChoiceList }), reply: Type.Array(ChoiceRow) },
  choiceSave: { request: ChoiceSaveRequest, reply: ChoiceRow },
  choiceRemove: { request: Type.Object({ list: ChoiceList, id: Id }), reply: Nothing },
  helpArticleList: { request: NoFields, reply: Type.Array(HelpArticleRow) },
  helpArticleSave: { request: HelpArticleSaveRequest, reply: HelpArticleRow },
  helpArticleRemove: { request: IdOnly, reply: Nothing },
  operatorList: { request: NoFields, reply: Type.Array(OperatorView) },
  operatorCreate: { request: OperatorCreateRequest, reply: OperatorCredentials },
  operatorReset: { request: OperatorResetRequest, reply: OperatorCredentials },
  operatorUpdate: { request: OperatorUpdateRequest, reply: OperatorView },
} as const satisfies { [N in ConsoleEndpointName]: ConsoleEndpointSchemas }

type Schemas = typeof consoleSchemas

/**
 * `ConsoleRequestOf<'orderClose'>` is an object with the strings `order_sn` and `reason`. Lengths,
 * ranges and patterns do not survive into the type, so only the run-time check enforces them.
 */
export type ConsoleRequestOf<N extends ConsoleEndpointName> = Static<Schemas[N]['request']>
/**
 * For `postSearch` this gives `total` and an array of `PostRow`; for `logout` it is null.
 */
export type ConsoleReplyOf<N extends ConsoleEndpointName> = Static<Schemas[N]['reply']>
