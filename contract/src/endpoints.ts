/**
 * The endpoint table: every server operation, by the name code uses for it, with the
 * key it is known by, its path under the API base address (`<host>/api`), the methods
 * the server accepts and whether it needs a logged-in user (`user-token`).
 *
 * What each operation takes and answers is in `schemas/`, under the same name; the
 * compiler refuses a name that has one and not the other. This module is plain data,
 * so the app can ship it.
 */
export type HttpMethod = 'GET' | 'POST'

export interface Endpoint {
  readonly key: string
  readonly path: string
  /** Methods the server accepts. The first one is what the app sends unless a call says otherwise. */
  readonly methods: readonly HttpMethod[]
  readonly login: boolean
}

export const endpoints = {
  // listings
  locationSwitch: { key: 'post676b98aeee389', path: '/settings/location-switch', methods: ['POST'], login: false },
  bannerList: { key: 'post641e624160dd0', path: '/banners', methods: ['POST'], login: false },
  postList: { key: 'post672acacf0f507', path: '/posts/list', methods: ['POST'], login: false },
  userInfo: { key: 'post5c78c4772da97', path: '/user/info', methods: ['GET', 'POST'], login: true },
  /** Records a call and answers the number to dial: the lists carry the numbers masked. */
  recordCall: { key: 'post67401e65bb234', path: '/calls/record', methods: ['POST'], login: true },
  nearbyPosts: { key: 'post672ad613440fa', path: '/posts/nearby', methods: ['POST'], login: false },
  callRecordList: { key: 'post67401f4be7ce4', path: '/calls/list', methods: ['POST'], login: true },
  deleteCallRecords: { key: 'post67401f8bdc0e6', path: '/calls/delete', methods: ['POST'], login: true },
  /** A post's own page: open to everyone, as shared links are. */
  postView: { key: 'postView', path: '/posts/view', methods: ['POST'], login: false },
  reportPost: { key: 'reportPost', path: '/posts/report', methods: ['POST'], login: true },
  // publishing
  configValue: { key: 'post64534cbb2c352', path: '/settings/value', methods: ['POST'], login: false },
  publishPost: { key: 'post67288d70c58a0', path: '/posts/publish', methods: ['POST'], login: true },
  postDetail: { key: 'post672acd4e4ae95', path: '/posts/detail', methods: ['POST'], login: true },
  myPosts: { key: 'post673c4c7088d5c', path: '/posts/mine', methods: ['POST'], login: true },
  deleteMyPosts: { key: 'post672acf2941b5e', path: '/posts/delete', methods: ['POST'], login: true },
  /** An expired post of one's own back on the lists, free, once per 48 hours. */
  renewPost: { key: 'renewPost', path: '/posts/renew', methods: ['POST'], login: true },
  /** One's own post to the top of the lists, for `refresh_cost` points. */
  refreshPost: { key: 'refreshPost', path: '/posts/refresh', methods: ['POST'], login: true },
  // points and payment
  pointsLog: { key: 'post636dfee37deef', path: '/points/log', methods: ['POST'], login: true },
  rechargeOptions: { key: 'post636f522d2dbe9', path: '/recharge/options', methods: ['GET'], login: false },
  createRechargeOrder: { key: 'post636f632a12277', path: '/recharge/order', methods: ['POST'], login: true },
  confirmPayment: { key: 'post6752b6d541d01', path: '/recharge/confirm', methods: ['POST'], login: true },
  /** The invitation QR picture and link. */
  inviteCard: { key: 'post6752b0d2a7a81', path: '/invite/card', methods: ['POST'], login: true },
  // account
  passwordLogin: { key: 'post5c78dbfd977cf', path: '/auth/login', methods: ['POST'], login: false },
  codeLogin: { key: 'post5c78dca45ebc1', path: '/auth/code-login', methods: ['POST'], login: false },
  register: { key: 'post5cad9f63e4f94', path: '/auth/register', methods: ['POST'], login: false },
  /** A number (and a new account) for someone who started with an external login. */
  bindPhone: { key: 'post5d7757d28d076', path: '/auth/bind-phone', methods: ['POST'], login: false },
  /** A new password, proven by an SMS code. */
  resetPassword: { key: 'post5caeeba9866aa', path: '/auth/reset-password', methods: ['POST'], login: false },
  richTextColumn: { key: 'post641568f1b6f87', path: '/content/column', methods: ['GET'], login: false },
  /** Ends the session of the token sent: it logs in no more. Open, so that an expired token logs out quietly too. */
  logOut: { key: 'logOut', path: '/auth/logout', methods: ['POST'], login: false },
  // personal centre
  updateProfile: { key: 'post5cb54af125f1c', path: '/user/profile', methods: ['POST'], login: true },
  /** The user's latest cancellation application. */
  latestCancellation: { key: 'post637c4deb97aa9', path: '/cancellation/latest', methods: ['GET'], login: true },
  /** A new password, proven by the old one. */
  changePassword: { key: 'post5da9ab4c4c7af', path: '/user/change-password', methods: ['POST'], login: true },
  checkBoundPhoneCode: { key: 'post5f6db4db8abcf', path: '/user/check-phone-code', methods: ['POST'], login: true },
  changePhone: { key: 'post5f6c915d69d1f', path: '/user/change-phone', methods: ['POST'], login: true },
  cancellationReasons: { key: 'post637c458b131e3', path: '/cancellation/reasons', methods: ['GET'], login: false },
  submitCancellation: { key: 'post637c4d70d3aa8', path: '/cancellation/submit', methods: ['POST'], login: true },
  feedbackTypes: { key: 'post6414719bdc956', path: '/feedback/types', methods: ['POST'], login: false },
  submitFeedback: { key: 'post6414724b96f3f', path: '/feedback/submit', methods: ['POST'], login: true },
  /** The user's feedback and its replies, page by page. */
  feedbackList: { key: 'post641472eb35317', path: '/feedback/list', methods: ['GET'], login: true },
  helpArticle: { key: 'post64219c5dc8d0d', path: '/help/article', methods: ['GET'], login: false },
  helpList: { key: 'post673da449a088a', path: '/help/list', methods: ['POST'], login: false },
  servicePhone: { key: 'post673da106c97c4', path: '/content/service-phone', methods: ['POST'], login: false },
  // notices
  noticeList: { key: 'noticeList', path: '/notices/list', methods: ['POST'], login: true },
  noticeSummary: { key: 'noticeSummary', path: '/notices/summary', methods: ['POST'], login: true },
  readNotices: { key: 'readNotices', path: '/notices/read', methods: ['POST'], login: true },
  /** The settings' notification switch, which decides whether notices also go to the device. */
  noticePush: { key: 'noticePush', path: '/notices/push', methods: ['POST'], login: true },
  // saved searches: new posts that match come to the inbox (and the device)
  saveSearch: { key: 'saveSearch', path: '/alerts/save', methods: ['POST'], login: true },
  savedSearches: { key: 'savedSearches', path: '/alerts/list', methods: ['POST'], login: true },
  /** Rename, pause or resume, change how often it tells. */
  updateSavedSearch: { key: 'updateSavedSearch', path: '/alerts/update', methods: ['POST'], login: true },
  deleteSavedSearch: { key: 'deleteSavedSearch', path: '/alerts/delete', methods: ['POST'], login: true },
  /** The address the device's push service gave it, so that notices reach this device. */
  registerPushToken: { key: 'registerPushToken', path: '/push/register', methods: ['POST'], login: true },
  // operations of shared controls
  smsSend: { key: 'smsSend', path: '/sms/send', methods: ['POST'], login: false },
  /** Multipart, the picture in the field "file". */
  imageUpload: { key: 'imageUpload', path: '/upload/image', methods: ['POST'], login: true },
  /** The latest app version for a platform. */
  appUpdate: { key: 'appUpdate', path: '/app/update', methods: ['POST'], login: false },
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof endpoints

/** The endpoints that need a logged-in user. */
export type LoginEndpointName = { [N in EndpointName]: (typeof endpoints)[N]['login'] extends true ? N : never }[EndpointName]
