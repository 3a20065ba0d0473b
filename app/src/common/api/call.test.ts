/*
 * Checks how `call` picks a client operation and turns its reply or rejection into an outcome, and
 * what `tell` then shows. The client and the toast are mocks, while the endpoint table is the real
 * one, so the cases depend on its methods and paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above ordinary declarations, so the mocks its factories use have to be
 * hoisted as well.
 */
const { http, info } = vi.hoisted(() => ({
  http: { get: vi.fn(), post: vi.fn(), dbGet: vi.fn(), dbPost: vi.fn() },
  info: vi.fn(),
}))
vi.mock('@/common/api', () => ({ http }))
vi.mock('@/base/toast', () => ({ message: { info } }))

const { call, tell } = await import('./call')

const answer = (envelope: unknown) => Promise.resolve({ statusCode: 200, data: envelope })

beforeEach(() => vi.clearAllMocks())

describe('call', () => {
  it.each([
    ['the table method', 'richTextColumn', {}, 'get'],
    ['a method the endpoint also takes', 'userInfo', { method: 'POST' }, 'post'],
    ['the duplicate-suppressed post of a form the user may tap twice', 'submitFeedback', {}, 'dbPost'],
  ] as const)('sends with %s', async (_case, name, options, operation) => {
    http[operation].mockReturnValue(answer({ code: 1, msg: '', data: null }))
    await call(name, {} as never, options)
    expect(http[operation]).toHaveBeenCalledOnce()
    expect(http[operation].mock.calls[0][0]).toMatch(/^\//)
  })

  // `code` is compared as text, so 1 and '1' both succeed and each keeps the type it came with. A
  // body that is a plain string has no `code`, which gives '' and not null: a refusal, not a
  // failed transfer.
  it.each([
    ['success, as a number', { code: 1, msg: '好', data: { tel: '1' } }, { ok: true, code: 1, msg: '好', data: { tel: '1' } }],
    ['success, as text', { code: '1', msg: '', data: { tel: '1' } }, { ok: true, code: '1', msg: '', data: { tel: '1' } }],
    ['a refusal', { code: 0, msg: '不行', data: null }, { ok: false, code: 0, msg: '不行', data: null }],
    ['a body that is no envelope', 'Bad Gateway', { ok: false, code: '', msg: '', data: undefined }],
  ])('comes to an outcome on %s', async (_case, envelope, outcome) => {
    http.post.mockReturnValue(answer(envelope))
    expect(await call('servicePhone', {})).toEqual(outcome)
  })

  it.each([
    ['a failed transfer', { statusCode: 500, errMessage: '服务器错误(500)' }],
    ['a dropped double tap', false],
  ])('comes to a failure, shown by nobody, on %s', async (_case, failure) => {
    // What the client rejects with is dropped: both cases end in the same outcome, whose null
    // `code` keeps `tell` silent.
    http.dbPost.mockReturnValue(Promise.reject(failure))
    const outcome = await call('updateProfile', { avatar: '', nickname: '小李', gender: '1' })
    expect(outcome).toEqual({ ok: false, code: null, msg: '', data: null })
    tell(outcome)
    expect(info).not.toHaveBeenCalled()
  })

  it("tells the server's message whatever the code", () => {
    tell({ ok: true, code: 1, msg: '发布成功', data: null })
    tell({ ok: false, code: 0, msg: '积分不足', data: null })
    expect(info.mock.calls).toEqual([['发布成功'], ['积分不足']])
  })
})
