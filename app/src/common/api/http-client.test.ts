/*
 * Runs a real `HttpClient` against a scripted `fetch` and recorded side effects, so each test sees
 * both how a call settles and what the user would have been shown. A call can answer, reject with
 * a description of the failure, or, when the session has expired, never settle. Suppression and
 * aborting are tested across several calls on one client. `resetSharedCallState` takes no client,
 * so what it clears lies outside any instance and has to be reset before each test, although each
 * test builds its own client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ABORTED, HttpClient, isAbsoluteUrl, resetSharedCallState, type ClientEffects } from './http-client'

type Responder = (url: string, init: RequestInit) => Promise<Response>

function setup(responder: Responder) {
  const effects = {
    // Returns the key itself, so the texts the tests expect are the keys the client looks up.
    text: (key: string) => key,
    toast: vi.fn(),
    logout: vi.fn(),
    navigateToLogin: vi.fn(),
    networkError: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    isOffline: vi.fn(() => false),
  } satisfies ClientEffects
  const fetch = vi.fn(responder)
  const client = new HttpClient(effects, { fetch: fetch as unknown as typeof globalThis.fetch })
  client.setConfig((c) => ({ ...c, baseUrl: 'https://api.example.com/api' }))
  return { client, effects, fetch }
}

/**
 * Builds a new `Response` at each call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))

/**
 * Hands back the rejection value itself, which need not be an `Error`: the tests below expect
 * objects, `false`, `undefined` and `ABORTED`.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (failure) {
    return failure
  }
  // Stands outside the `try`, otherwise the `catch` would return this error as if the call had
  // failed with it.
  throw new Error('the call succeeded')
}

beforeEach(() => resetSharedCallState())
// Restored here rather than at the end of a test, so that a failing assertion cannot leave later
// tests waiting on a frozen clock.
afterEach(() => vi.useRealTimers())

describe('HTTP statuses', () => {
  // The last row is a status without a text of its own: it gets the general message, with no
  // number in it.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [500, '服务器错误(500)'],
    [503, '服务不可用(503)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '服务器错误!'],
  ])('status %i toasts "%s" at the bottom and emits netWorkError', async (status, text) => {
    const { client, effects } = setup(() => json({}, status))
    const failure = await failureOf(client.post('/x'))
    expect(failure).toEqual({ statusCode: status, errMessage: text })
    expect(effects.toast).toHaveBeenCalledWith(text, { position: 'bottom', duration: 1500 })
    // The event carries a general text of its own, not the one in the toast, whatever the status.
    expect(effects.networkError).toHaveBeenCalledWith({ msg: '服务器太拥挤了~请您稍后重试' })
    expect(effects.logout).not.toHaveBeenCalled()
    expect(effects.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('401 logs out with "登录失效" but neither opens the login page nor emits netWorkError', async () => {
    const { client, effects } = setup(() => json({}, 401))
    const failure = await failureOf(client.get('/x'))
    expect(failure).toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' })
    expect(effects.toast).toHaveBeenCalledWith('登录失效', { position: 'bottom', duration: 1500 })
    expect(effects.logout).toHaveBeenCalledOnce()
    expect(effects.navigateToLogin).not.toHaveBeenCalled()
    expect(effects.networkError).not.toHaveBeenCalled()
  })

  it('no reply at all is "服务器错误!" with an empty status', async () => {
    // `fetch` rejects with a `TypeError` when no response arrives, so there is no status to report
    // and `statusCode` is ''.
    const { client, effects } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await failureOf(client.post('/x'))).toEqual({ statusCode: '', errMessage: '服务器错误!' })
    expect(effects.networkError).toHaveBeenCalledOnce()
  })

  it('no reply while the device has no network says so, not that the server failed', async () => {
    const { client, effects } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    effects.isOffline.mockReturnValue(true)
    expect(await failureOf(client.post('/x'))).toEqual({ statusCode: '', errMessage: '网络不可用，请检查网络设置' })
    expect(effects.toast).toHaveBeenCalledWith('网络不可用，请检查网络设置', { position: 'bottom', duration: 1500 })
    expect(effects.networkError).toHaveBeenCalledWith({ msg: '网络不可用，请检查网络设置' })
    // A server that answers badly is its fault whatever the network flag says.
    const failing = setup(() => json({}, 502))
    // The offline flag changes the text only when no reply came; a 502 is a reply and keeps its
    // own message.
    failing.effects.isOffline.mockReturnValue(true)
    expect(await failureOf(failing.client.post('/x'))).toEqual({ statusCode: 502, errMessage: '网络错误(502)' })
  })

  it('a call that outlives its time-out counts as having had no reply', async () => {
    vi.useFakeTimers()
    const { client, effects } = setup(
      (_url, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    client.setConfig((c) => ({ ...c, timeout: 60000 }))
    // `failureOf` is attached before the clock moves, so the rejection already has a handler when
    // it happens.
    const pending = failureOf(client.post('/slow'))
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toEqual({ statusCode: '', errMessage: '服务器错误!' })
    expect(effects.toast).toHaveBeenCalledWith('服务器错误!', expect.anything())
  })
})

describe('envelope codes', () => {
  // The server may send the code as a number or as text, and both forms must end the session.
  it.each([-201, '-201', -202, '-202', -203, '-203'])('code %s ends the session and never answers', async (code) => {
    const { client, effects } = setup(() => json({ code, msg: 'expired', data: null }))
    // The promise is meant to stay pending, so awaiting it would hang the test; a flag set by
    // either handler is watched instead.
    let settled = false
    client.post('/x').then(
      () => (settled = true),
      () => (settled = true),
    )
    await vi.waitFor(() => expect(effects.navigateToLogin).toHaveBeenCalledOnce())
    expect(effects.toast).toHaveBeenCalledWith('登录失效，请重新登录', expect.anything())
    expect(effects.logout).toHaveBeenCalledOnce()
    // Leaves a late resolve or reject 10 ms to show itself after the login page was opened.
    await new Promise((r) => setTimeout(r, 10))
    expect(settled).toBe(false)
  })

  // Code 0 is a refusal by the server, yet the client resolves with it and shows nothing; telling
  // refusal from success is left to the caller, as `call` does.
  it('any other code reaches the page untouched, with the request attached', async () => {
    const { client, effects } = setup(() => json({ code: 0, msg: '积分不足，请进行充值', data: null }))
    const reply = await client.post('/posts/publish', { cate: '1' })
    expect(reply.data).toEqual({ code: 0, msg: '积分不足，请进行充值', data: null })
    expect(reply.statusCode).toBe(200)
    expect(reply.config.url).toBe('https://api.example.com/api/posts/publish')
    expect(effects.toast).not.toHaveBeenCalled()
    expect(effects.stopPullDownRefresh).toHaveBeenCalled()
  })
})

describe('addresses and encoding', () => {
  // The second row shows that the scheme may stand anywhere in the text, the third and fourth that
  // a host must follow the two slashes directly.
  it.each([
    ['https://other.example/x', true],
    ['see http://a', true],
    ['http://', false],
    ['https:///x', false],
    ['/posts/list', false],
  ])('isAbsoluteUrl(%s) is %s', (url, expected) => {
    expect(isAbsoluteUrl(url)).toBe(expected)
  })

  it('sends an absolute address as it is, POST fields as JSON and GET fields as a query', async () => {
    const { client, fetch } = setup(() => json({ code: 1, msg: '', data: 1 }))
    await client.post('https://other.example/hook', { a: 1 })
    await client.get('/content/column', { column_id: '21', q: 'a&b' })
    expect(fetch.mock.calls[0][0]).toBe('https://other.example/hook')
    expect(fetch.mock.calls[0][1].body).toBe('{"a":1}')
    // The `&` inside the value is sent as `%26`, otherwise `b` would be read as a separate
    // parameter.
    expect(fetch.mock.calls[1][0]).toBe('https://api.example.com/api/content/column?column_id=21&q=a%26b')
    expect(fetch.mock.calls[1][1].body).toBeUndefined()
  })
})

describe('interceptors', () => {
  it('a request interceptor can cancel the call before it is sent', async () => {
    const { client, fetch } = setup(() => json({ code: 1 }))
    // Calling `cancel` is what stops the call; the interceptor still returns the request, whose
    // `path` comes back in the failure as the caller wrote it.
    client.interceptor.request((request, cancel) => {
      cancel()
      return request
    })
    const failure = (await failureOf(client.post('/x'))) as { errMsg: string; config: { path: string } }
    expect(failure.errMsg).toBe('handle cancel')
    expect(failure.config.path).toBe('/x')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('headers set by the request interceptor are sent', async () => {
    const { client, fetch } = setup(() => json({ code: 1 }))
    // Spreading the old header keeps what the client had already set, so the content type is still
    // there beside the added field.
    client.interceptor.request((request) => ({ ...request, header: { ...request.header, 'user-token': '' } }))
    await client.post('/x')
    expect(fetch.mock.calls[0][1].headers).toMatchObject({
      'Content-Type': 'application/json; charset=utf-8',
      'user-token': '',
    })
  })
})

describe('duplicate suppression and the abort slot', () => {
  // Suppression goes by path and ignores the fields: 'b' is refused while 'a' is in flight. The
  // window counts from completion, so 999 ms later the path is still refused, and 1 ms more frees
  // it; the refused attempt did not extend it.
  it('refuses the same path within 1000 ms of the first completion, then sends again', async () => {
    vi.useFakeTimers()
    const { client, fetch } = setup(() => json({ code: 1, msg: 'ok', data: null }))
    const first = client.dbPost('/user/profile', { nickname: 'a' })
    expect(await failureOf(client.dbPost('/user/profile', { nickname: 'b' }))).toBe(false)
    await first
    await vi.advanceTimersByTimeAsync(999)
    expect(await failureOf(client.dbPost('/user/profile'))).toBe(false)
    // another path is not affected
    await client.dbPost('/feedback/submit')
    await vi.advanceTimersByTimeAsync(1)
    await client.dbPost('/user/profile')
    // Two posts to the profile path and one to the feedback path; the refused calls never reached
    // `fetch`.
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  // Status 500 on the last call shows that it was really sent, where a suppressed one gives
  // `false`.
  it('the window also follows a failed call', async () => {
    vi.useFakeTimers()
    const { client } = setup(() => json({}, 500))
    await failureOf(client.dbPost('/p'))
    expect(await failureOf(client.dbPost('/p'))).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await failureOf(client.dbPost('/p'))).toMatchObject({ statusCode: 500 })
  })

  // One slot serves all abortable calls, so a GET to `/b` ends a POST to `/a`. Unlike a time-out,
  // being replaced is not reported to the user: the caller gets `ABORTED` and no toast appears.
  it('a new abortable call aborts the previous one quietly, whatever its path', async () => {
    const { client, effects } = setup(
      (_url, init) =>
        new Promise((resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          // The delay keeps the first call in flight long enough to be aborted; on the aborted
          // request this later `resolve` has no effect.
          setTimeout(() => resolve(new Response('{"code":1}')), 20)
        }),
    )
    const first = failureOf(client.aPost('/a'))
    const second = client.aGet('/b')
    expect(await first).toBe(ABORTED)
    expect((await second).data.code).toBe(1)
    expect(effects.toast).not.toHaveBeenCalled()
  })

  it('a call without a path fails at once with no value', async () => {
    const { client, fetch } = setup(() => json({}))
    expect(await failureOf(client.post(''))).toBeUndefined()
    expect(fetch).not.toHaveBeenCalled()
  })
})
