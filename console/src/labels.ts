/** Names of the codes the console shows. */
export const CATEGORY_NAMES: Readonly<Record<number, string>> = { 1: '招聘', 2: '求职', 3: '求购/转让' }

/**
 * State 0 is the publisher's own deletion, 2 a removal by the console. Integer keys are enumerated
 * in ascending order, so looping over this gives 0, 1, 2 rather than the order written.
 */
export const POST_STATES: Readonly<Record<number, { name: string; tag: 'success' | 'info' | 'danger' }>> = {
  1: { name: '展示中', tag: 'success' },
  0: { name: '发布者已删除', tag: 'info' },
  2: { name: '已下架', tag: 'danger' },
}

export const USER_STATES: Readonly<Record<number, { name: string; tag: 'success' | 'info' | 'danger' }>> = {
  1: { name: '正常', tag: 'success' },
  0: { name: '已注销', tag: 'info' },
  2: { name: '已停用', tag: 'danger' },
}

export const LEDGER_KINDS: Readonly<Record<string, string>> = {
  register: '注册赠送',
  daily_login: '每日登录',
  invite: '邀请好友',
  recharge: '充值',
  publish: '发布信息',
}

/**
 * Keyed by text codes, unlike the numeric states of posts and users.
 */
export const ORDER_STATES: Readonly<Record<string, { name: string; tag: 'success' | 'info' | 'warning' }>> = {
  pending: { name: '待支付', tag: 'warning' },
  paid: { name: '已支付', tag: 'success' },
  cancelled: { name: '已取消', tag: 'info' },
}

/**
 * The code `apple pay` contains a space, so the key has to match it exactly, space included.
 */
export const PAY_TYPES: Readonly<Record<string, string>> = { wx: '微信支付', 'apple pay': 'Apple 支付' }

/**
 * Numbering starts at 1, and 2 means approved here, while 2 marks a suspended user or a post taken
 * down in the tables above.
 */
export const CANCELLATION_STATES: Readonly<Record<number, { name: string; tag: 'warning' | 'success' | 'info' }>> = {
  1: { name: '待审核', tag: 'warning' },
  2: { name: '已通过', tag: 'success' },
  3: { name: '已驳回', tag: 'info' },
}
