/**
 * Compile-time checks, read by the type checker and never run: a call takes the fields
 * its endpoint takes and comes back with that endpoint's reply.
 */
import type { Post, UserInfo } from '@tavelo/contract'
import { call } from './call'

export async function callsThatCompile(): Promise<void> {
  const list = await call('postList', { cate: '0', address: '', user_id: '', lng: '', lat: '', page: 1, list_rows: 1000 })
  if (list.ok) list.data.data satisfies Post[]
  const info = await call('userInfo', {}, { method: 'POST' })
  if (info.ok) info.data satisfies UserInfo
  // Numbers may travel as their digits.
  await call('postDetail', { aid: '12' })
}

export async function callsThatDoNot(): Promise<void> {
  // @ts-expect-error a field name the endpoint does not take
  await call('postList', { cate: '0', list_row: 1000 })
  // @ts-expect-error a field of the wrong type
  await call('smsSend', { mobile: '13800138000', type: '9' })
  // @ts-expect-error a missing field
  await call('richTextColumn', {})
  // @ts-expect-error fields for an endpoint that takes none
  await call('locationSwitch', { type: 1 })
  // @ts-expect-error a method the endpoint does not take
  await call('postList', {}, { method: 'GET' })
  // @ts-expect-error an endpoint that does not exist
  await call('postLists', {})

  const info = await call('userInfo', {})
  // @ts-expect-error a reply field the endpoint does not have
  if (info.ok) void info.data.user_points
  // @ts-expect-error the reply read as another endpoint's
  if (info.ok) info.data satisfies Post
  // @ts-expect-error a refusal carries no typed data
  if (!info.ok) void info.data.user_money
}
