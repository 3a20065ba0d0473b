/**
 * The endpoint table: every server operation the app calls, by key.
 * Paths are relative to the API base address (`<host>/api`); the server registers
 * each route from this table, so the two sides cannot drift apart.
 */
export type HttpMethod = 'GET' | 'POST'

export interface Endpoint {
  readonly path: string
  /** Methods the server accepts. The first one is what the app normally sends. */
  readonly methods: readonly HttpMethod[]
  /** Whether the operation needs a logged-in user (`user-token`). */
  readonly login: boolean
  readonly role: string
}

function ep(path: string, methods: readonly HttpMethod[], login: boolean, role: string): Endpoint {
  return { path, methods, login, role }
}

export const endpoints = {
  // listings
  post676b98aeee389: ep('/settings/location-switch', ['POST'], false, 'location switch'),
  post641e624160dd0: ep('/banners', ['POST'], false, 'banner list'),
  post672acacf0f507: ep('/posts/list', ['POST'], false, 'list posts'),
  post5c78c4772da97: ep('/user/info', ['GET', 'POST'], true, 'user info'),
  post67401e65bb234: ep('/calls/record', ['POST'], true, 'record a call'),
  post672ad613440fa: ep('/posts/nearby', ['POST'], false, 'nearby posts'),
  post67401f4be7ce4: ep('/calls/list', ['POST'], true, 'call record list'),
  post67401f8bdc0e6: ep('/calls/delete', ['POST'], true, 'delete call records'),
  // publishing
  post64534cbb2c352: ep('/settings/value', ['POST'], false, 'configuration value'),
  post67288d70c58a0: ep('/posts/publish', ['POST'], true, 'publish a post'),
  post672acd4e4ae95: ep('/posts/detail', ['POST'], true, 'post detail'),
  post673c4c7088d5c: ep('/posts/mine', ['POST'], true, 'my posts'),
  post672acf2941b5e: ep('/posts/delete', ['POST'], true, 'delete my post'),
  // points and payment
  post636dfee37deef: ep('/points/log', ['POST'], true, 'points log'),
  post636f522d2dbe9: ep('/recharge/options', ['GET'], false, 'recharge options'),
  post636f632a12277: ep('/recharge/order', ['POST'], true, 'create a recharge order'),
  post6752b6d541d01: ep('/recharge/confirm', ['POST'], true, 'confirm a payment'),
  post6752b0d2a7a81: ep('/invite/card', ['POST'], true, 'invitation code picture and link'),
  // account
  post5c78dbfd977cf: ep('/auth/login', ['POST'], false, 'password login'),
  post5c78dca45ebc1: ep('/auth/code-login', ['POST'], false, 'code login'),
  post5cad9f63e4f94: ep('/auth/register', ['POST'], false, 'register'),
  post5d7757d28d076: ep('/auth/bind-phone', ['POST'], false, 'bind a phone number'),
  post5caeeba9866aa: ep('/auth/reset-password', ['POST'], false, 'reset the password by code'),
  post641568f1b6f87: ep('/content/column', ['GET'], false, 'rich-text column'),
  // personal centre
  post5cb54af125f1c: ep('/user/profile', ['POST'], true, 'update the profile'),
  post637c4deb97aa9: ep('/cancellation/latest', ['GET'], true, 'cancellation status'),
  post5da9ab4c4c7af: ep('/user/change-password', ['POST'], true, 'change the password'),
  post5f6db4db8abcf: ep('/user/check-phone-code', ['POST'], true, 'check a code sent to the bound phone'),
  post5f6c915d69d1f: ep('/user/change-phone', ['POST'], true, 'change the bound phone'),
  post637c458b131e3: ep('/cancellation/reasons', ['GET'], false, 'cancellation reasons'),
  post637c4d70d3aa8: ep('/cancellation/submit', ['POST'], true, 'submit a cancellation'),
  post6414719bdc956: ep('/feedback/types', ['POST'], false, 'feedback types'),
  post6414724b96f3f: ep('/feedback/submit', ['POST'], true, 'submit feedback'),
  post641472eb35317: ep('/feedback/list', ['GET'], true, 'feedback history (paged)'),
  post64219c5dc8d0d: ep('/help/article', ['GET'], false, 'help article'),
  post673da449a088a: ep('/help/list', ['POST'], false, 'help list'),
  post673da106c97c4: ep('/content/service-phone', ['POST'], false, 'customer service phone'),
  // operations of shared controls
  smsSend: ep('/sms/send', ['POST'], false, 'send an SMS code'),
  imageUpload: ep('/upload/image', ['POST'], true, 'upload a picture (multipart, field "file")'),
  appUpdate: ep('/app/update', ['POST'], false, 'latest app version for a platform'),
} as const satisfies Record<string, Endpoint>

export type EndpointKey = keyof typeof endpoints

/** Endpoint path by key, as pages pass it to the HTTP client. */
export const api = Object.fromEntries(Object.entries(endpoints).map(([key, e]) => [key, e.path])) as {
  readonly [K in EndpointKey]: (typeof endpoints)[K]['path']
}
