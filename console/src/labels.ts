/**
 * Names of the codes the console shows. Each table names every code of the contract (the
 * compiler checks that), and is read with whatever a table row holds.
 */
import {
  CATEGORY_NAMES as NAMES_OF_CATEGORIES,
  CancellationStatus,
  PostStatus,
  UserStatus,
  type CancellationStatusCode,
  type OrderState,
  type PostStatusCode,
  type UserStatusCode,
} from '@tavelo/contract'

/**
 * The tag is a type parameter so that each family of tables admits its own set: Progress has no
 * 'danger', which is why a rejected cancellation below is tagged 'info'.
 */
interface StateLabel<Tag extends string> {
  name: string
  tag: Tag
}
type Standing = StateLabel<'success' | 'info' | 'danger' | 'warning'>
type Progress = StateLabel<'success' | 'info' | 'warning'>

export const CATEGORY_NAMES: Readonly<Record<number, string>> = NAMES_OF_CATEGORIES

/**
 * The two types do different work: `satisfies` makes a missing post status a compile error, while
 * the wider annotation lets a plain number index the table. A number outside the table gives
 * undefined at run time.
 */
export const POST_STATES: Readonly<Record<number, Standing>> = {
  [PostStatus.visible]: { name: '展示中', tag: 'success' },
  [PostStatus.deleted]: { name: '发布者已删除', tag: 'info' },
  [PostStatus.takenDown]: { name: '已下架', tag: 'danger' },
  [PostStatus.held]: { name: '审核中', tag: 'warning' },
  [PostStatus.expired]: { name: '已过期', tag: 'info' },
} satisfies Record<PostStatusCode, Standing>

export const USER_STATES: Readonly<Record<number, Standing>> = {
  [UserStatus.active]: { name: '正常', tag: 'success' },
  [UserStatus.closed]: { name: '已注销', tag: 'info' },
  [UserStatus.suspended]: { name: '已停用', tag: 'danger' },
} satisfies Record<UserStatusCode, Standing>

/**
 * Keyed by a ledger entry's `kind`, which the contract types as a plain string. No `satisfies`
 * ties these keys to a type, so a new kind compiles without a name here.
 */
export const LEDGER_KINDS: Readonly<Record<string, string>> = {
  register: '注册赠送',
  daily_login: '每日登录',
  invite: '邀请好友',
  recharge: '充值',
  publish: '发布信息',
  refresh: '刷新信息',
}

export const ORDER_STATES: Readonly<Record<string, Progress>> = {
  pending: { name: '待支付', tag: 'warning' },
  paid: { name: '已支付', tag: 'success' },
  cancelled: { name: '已取消', tag: 'info' },
} satisfies Record<OrderState, Progress>

/**
 * Keyed by an order's `pay_type`, also a plain string; the key 'apple pay' contains a space and
 * must match exactly.
 */
export const PAY_TYPES: Readonly<Record<string, string>> = { wx: '微信支付', 'apple pay': 'Apple 支付' }

export const CANCELLATION_STATES: Readonly<Record<number, Progress>> = {
  [CancellationStatus.pending]: { name: '待审核', tag: 'warning' },
  [CancellationStatus.approved]: { name: '已通过', tag: 'success' },
  [CancellationStatus.rejected]: { name: '已驳回', tag: 'info' },
} satisfies Record<CancellationStatusCode, Progress>
