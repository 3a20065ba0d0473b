/** Saved searches, whose new posts come to the user as alerts, and the device's push address. */
import Type, { type Static } from 'typebox'
import { MAX_ID, MAX_SAVED_SEARCH_NAME } from '../rules.ts'
import { ALERT_FREQUENCIES, PUSH_SERVICES } from '../statuses.ts'
import { Literals, Loose } from './common.ts'

const searchIdField = Type.Integer({ minimum: 1, maximum: MAX_ID, message: '订阅不存在' })
const frequencyField = Literals(ALERT_FREQUENCIES, { message: '请选择提醒频率' })
const nameField = Type.String({ maxLength: MAX_SAVED_SEARCH_NAME, message: `订阅名称最多${MAX_SAVED_SEARCH_NAME}字` })

export const SavedSearch = Type.Object({
  aid: Type.Integer(),
  name: Type.String(),
  /** The keyword as typed; empty without one. */
  keyword: Type.String(),
  /** 0 for every category. */
  cate: Type.Integer(),
  cate_name: Type.String(),
  /** Empty for the whole country. */
  city: Type.String(),
  /** km around the position kept at saving; 0 when the search is not by distance. */
  radius: Type.Integer(),
  frequency: frequencyField,
  paused: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** What the search looks for, in a line: "自行车 · 求购/转让 · 杭州市". */
  summary: Type.String(),
  create_time: Type.String(),
})
export type SavedSearch = Static<typeof SavedSearch>

export const SaveSearchRequest = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100, message: '关键词最多100字' })),
  cate: Type.Optional(Loose(4)),
  /** The city; empty text or "全国" for the whole country. */
  city: Type.Optional(Type.String({ maxLength: 64 })),
  /** km around the device's position (10, 20, 30 or 40, the nearby list's choices); absent or 0: not by distance. */
  radius: Type.Optional(Loose(4)),
  /** The device's position (WGS-84), with `radius`. */
  lng: Type.Optional(Loose(32)),
  lat: Type.Optional(Loose(32)),
  frequency: frequencyField,
  name: Type.Optional(nameField),
})
export type SaveSearchRequest = Static<typeof SaveSearchRequest>

export const UpdateSavedSearchRequest = Type.Object({
  aid: searchIdField,
  name: Type.Optional(nameField),
  paused: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { message: '参数错误：paused' })),
  frequency: Type.Optional(frequencyField),
})
export type UpdateSavedSearchRequest = Static<typeof UpdateSavedSearchRequest>

export const SavedSearchIdRequest = Type.Object({ aid: searchIdField })
export type SavedSearchIdRequest = Static<typeof SavedSearchIdRequest>

export const RegisterPushTokenRequest = Type.Object({
  /** The address the push service gave this device (FCM's registration token, APNs's device token, ...). */
  token: Type.String({ minLength: 1, maxLength: 4096, message: '参数错误：token' }),
  service: Literals(PUSH_SERVICES, { message: '参数错误：service' }),
})
export type RegisterPushTokenRequest = Static<typeof RegisterPushTokenRequest>
