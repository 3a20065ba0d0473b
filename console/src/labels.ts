/** Names of the codes the console shows. */
export const CATEGORY_NAMES: Readonly<Record<number, string>> = { 1: '招聘', 2: '求职', 3: '求购/转让' }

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
