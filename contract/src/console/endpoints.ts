/**
 * The operator console's endpoints, under `/admin/api`: the name code uses, the path,
 * the method, and who may call it. `null`: no session needed (the login itself);
 * `operator`: any operator; `administrator`: administrators only. Every POST needs the
 * session's CSRF token in the `X-CSRF-Token` header.
 *
 * Plain data, like the app's table: the console ships it.
 */
export type OperatorRole = 'operator' | 'administrator'

export interface ConsoleEndpoint {
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly role: OperatorRole | null
  /** The body is a multipart upload (a picture in the field "file"), not JSON. */
  readonly multipart?: true
}

export const CONSOLE_API_PREFIX = '/admin/api'
export const CSRF_HEADER = 'x-csrf-token'

export const consoleEndpoints = {
  // session
  session: { path: '/session', method: 'GET', role: null },
  login: { path: '/session/login', method: 'POST', role: null },
  logout: { path: '/session/logout', method: 'POST', role: 'operator' },
  changeOwnPassword: { path: '/session/password', method: 'POST', role: 'operator' },
  // overview
  today: { path: '/today', method: 'GET', role: 'operator' },
  smsOutbox: { path: '/sms-outbox', method: 'GET', role: 'operator' },
  auditLog: { path: '/audit-log', method: 'GET', role: 'administrator' },
  // posts
  postSearch: { path: '/posts', method: 'GET', role: 'operator' },
  postView: { path: '/posts/view', method: 'GET', role: 'operator' },
  postTakeDown: { path: '/posts/take-down', method: 'POST', role: 'operator' },
  postRestore: { path: '/posts/restore', method: 'POST', role: 'operator' },
  // review of held posts, and the screening's word list
  reviewQueue: { path: '/reviews', method: 'GET', role: 'operator' },
  reviewUphold: { path: '/reviews/uphold', method: 'POST', role: 'operator' },
  reviewRestore: { path: '/reviews/restore', method: 'POST', role: 'operator' },
  wordList: { path: '/words', method: 'GET', role: 'operator' },
  wordSave: { path: '/words/save', method: 'POST', role: 'operator' },
  wordRemove: { path: '/words/remove', method: 'POST', role: 'operator' },
  // users
  userSearch: { path: '/users', method: 'GET', role: 'operator' },
  userView: { path: '/users/view', method: 'GET', role: 'operator' },
  userSuspend: { path: '/users/suspend', method: 'POST', role: 'operator' },
  userRestore: { path: '/users/restore', method: 'POST', role: 'operator' },
  /** Recent sign-ups grouped by the address or the device they came from. */
  newAccounts: { path: '/users/new', method: 'GET', role: 'operator' },
  // feedback
  feedbackSearch: { path: '/feedback', method: 'GET', role: 'operator' },
  feedbackReply: { path: '/feedback/reply', method: 'POST', role: 'operator' },
  // recharge orders
  orderSearch: { path: '/orders', method: 'GET', role: 'operator' },
  orderView: { path: '/orders/view', method: 'GET', role: 'operator' },
  orderSync: { path: '/orders/sync', method: 'POST', role: 'operator' },
  orderClose: { path: '/orders/close', method: 'POST', role: 'operator' },
  orderMarkPaid: { path: '/orders/mark-paid', method: 'POST', role: 'administrator' },
  // cancellation applications
  cancellationList: { path: '/cancellations', method: 'GET', role: 'operator' },
  cancellationApprove: { path: '/cancellations/approve', method: 'POST', role: 'operator' },
  cancellationReject: { path: '/cancellations/reject', method: 'POST', role: 'operator' },
  // content and settings
  settingList: { path: '/settings', method: 'GET', role: 'administrator' },
  settingSet: { path: '/settings/set', method: 'POST', role: 'administrator' },
  bannerList: { path: '/banners', method: 'GET', role: 'administrator' },
  bannerSave: { path: '/banners/save', method: 'POST', role: 'administrator' },
  bannerRemove: { path: '/banners/remove', method: 'POST', role: 'administrator' },
  bannerUpload: { path: '/banners/upload', method: 'POST', role: 'administrator', multipart: true },
  columnList: { path: '/columns', method: 'GET', role: 'administrator' },
  columnSave: { path: '/columns/save', method: 'POST', role: 'administrator' },
  versionList: { path: '/versions', method: 'GET', role: 'administrator' },
  versionAdd: { path: '/versions/add', method: 'POST', role: 'administrator' },
  versionRemove: { path: '/versions/remove', method: 'POST', role: 'administrator' },
  rechargeOptionList: { path: '/recharge-options', method: 'GET', role: 'administrator' },
  rechargeOptionSave: { path: '/recharge-options/save', method: 'POST', role: 'administrator' },
  choiceList: { path: '/choices', method: 'GET', role: 'administrator' },
  choiceSave: { path: '/choices/save', method: 'POST', role: 'administrator' },
  choiceRemove: { path: '/choices/remove', method: 'POST', role: 'administrator' },
  helpArticleList: { path: '/help-articles', method: 'GET', role: 'administrator' },
  helpArticleSave: { path: '/help-articles/save', method: 'POST', role: 'administrator' },
  helpArticleRemove: { path: '/help-articles/remove', method: 'POST', role: 'administrator' },
  // operator accounts
  operatorList: { path: '/operators', method: 'GET', role: 'administrator' },
  operatorCreate: { path: '/operators/create', method: 'POST', role: 'administrator' },
  operatorReset: { path: '/operators/reset', method: 'POST', role: 'administrator' },
  operatorUpdate: { path: '/operators/update', method: 'POST', role: 'administrator' },
} as const satisfies Record<string, ConsoleEndpoint>

export type ConsoleEndpointName = keyof typeof consoleEndpoints

/** The shortest password an operator may choose. */
export const OPERATOR_PASSWORD_MIN = 10

/** The help categories the app lists articles under. */
export const HELP_CATEGORIES: Readonly<Record<number, string>> = { 1: '使用指南', 2: '常见问题' }

/** The short lists users pick from, which administrators edit. */
export type ChoiceListName = 'feedback_type' | 'cancellation_reason'
export const CHOICE_LIST_NAMES: Readonly<Record<ChoiceListName, string>> = { feedback_type: '反馈类型', cancellation_reason: '注销原因' }

/** What the screening does with a post that holds a listed word: refuse it, or publish it held for review. */
export type WordAction = 'refuse' | 'hold'
export const WORD_ACTION_NAMES: Readonly<Record<WordAction, string>> = { refuse: '拒绝发布', hold: '转人工审核' }

/** Which posts a listed word is looked for in: every post, or recruitment posts only. */
export const WORD_SCOPE_NAMES: Readonly<Record<0 | 1, string>> = { 0: '全部信息', 1: '仅招聘信息' }

export const ROLE_NAMES: Readonly<Record<OperatorRole, string>> = { operator: '运营', administrator: '管理员' }
