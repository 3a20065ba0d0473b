/*
 * Checks how requests leave the console and how replies come back, without a server. `call` runs
 * against a stubbed `fetch`, so the tests see the exact address and options it was given and
 * choose the status and body it answers with. The paged list gets promises the test resolves by
 * hand, which lets it decide the order of the replies. The session is state shared by the tests,
 * so it is ended after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, CallError } from '@/api/call'
import { session, sessionEnded, signedIn, whenSessionEnds } from '@/session'
import { usePagedList } from '@/components/paged-list'

const operator = { id: 1, username: 'li', display_name: '李', role: 'operator' as const, active: true, created_at: 0 }

/**
 * The response is built inside the mock, once per request: a body can be read only once, and the
 * first test sends two requests through one stub.
 */
function replyWith(status: number, body: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => sessionEnded())

describe('call', () => {
  it('sends changes as JSON with the session’s CSRF token, and reads with a query', async () => {
    signedIn(operator, 'token-123')
    const fetch = replyWith(200, { code: 1, msg: '', data: null })
    await call('postTakeDown', { id: 7, reason: '广告' })
    expect(fetch).toHaveBeenLastCalledWith('/admin/api/posts/take-down', {
      credentials: 'same-origin',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-csrf-token': 'token-123' },
      body: JSON.stringify({ id: 7, reason: '广告' }),
    })
    // The empty `city` is dropped from the query, the space becomes `+`, and a read carries
    // neither a method nor the token header.
    await call('postSearch', { q: '保安 夜班', city: '', page: 2 })
    expect(fetch).toHaveBeenLastCalledWith('/admin/api/posts?q=%E4%BF%9D%E5%AE%89+%E5%A4%9C%E7%8F%AD&page=2', {
      credentials: 'same-origin',
    })
  })

  it('turns a refusal into an error with the server’s message, and an ended session into the login', async () => {
    signedIn(operator, 'token-123')
    const ended = vi.fn()
    whenSessionEnds(ended)
    replyWith(403, { code: 0, msg: '需要管理员权限', data: null })
    await expect(call('operatorList')).rejects.toThrow(new CallError('需要管理员权限', 403))
    expect(ended).not.toHaveBeenCalled()
    // The status 401 is what ends the session, not the code in the body; the call still rejects,
    // so the caller sees the message too.
    replyWith(401, { code: -201, msg: '请先登录', data: null })
    await expect(call('today')).rejects.toThrow('请先登录')
    expect(ended).toHaveBeenCalledOnce()
    expect(session.operator).toBeNull()
  })
})

describe('paged lists', () => {
  it('show the reply to the latest request, not a slower earlier one', async () => {
    const replies: ((rows: string[]) => void)[] = []
    const list = usePagedList<string>(() => new Promise((resolve) => replies.push((rows) => resolve({ total: rows.length, rows }))))
    const first = list.reload()
    const second = list.search()
    // Both requests are already waiting here, since each reload calls the fetcher before its first
    // await. The second reply lands first; the first then finds its number 1 behind the latest, 2,
    // and is dropped.
    replies[1]!(['new'])
    await second
    replies[0]!(['old'])
    await first
    expect(list.rows.value).toEqual(['new'])
    expect(list.loading.value).toBe(false)
  })
})
