/*
 * Runs `endSession` against the real session store and storage, with only the HTTP `post`
 * replaced. The cases vary the login state and the server's behaviour, then check what the device
 * still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` is moved above the imports, so the `post` its factory uses has to come from
 * `vi.hoisted`.
 */
const { post } = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/api', () => ({ http: { post } }))

const { endSession, LOG_OUT_WAIT_MS } = await import('./end-session')
const { useSession } = await import('@/store/session')
const { getStorage, setStorage } = await import('@/store/storage')

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  post.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('ending the session', () => {
  it('asks the server to end the token while the device still holds it, then forgets it', async () => {
    useSession().saveToken('tok-1')
    let tokenWhenSent: unknown
    // Reads the stored token at the moment of the request, since it is gone once `endSession`
    // returns.
    post.mockImplementation(async (url: string) => {
      tokenWhenSent = getStorage('token')
      return { data: { code: 1, msg: '', data: null }, url }
    })
    await endSession()
    expect(post).toHaveBeenCalledWith('/auth/logout', {})
    expect(tokenWhenSent).toBe('tok-1')
    expect(getStorage('token')).toBe('')
    expect(useSession().token).toBe('')
  })

  it.each([
    ['refuses', () => Promise.resolve({ data: { code: 0, msg: '不行', data: null } })],
    ['cannot be reached', () => Promise.reject({ statusCode: '', errMessage: '' })],
  ])('logs the device out when the server %s', async (_case, reply) => {
    useSession().saveToken('tok-1')
    post.mockImplementation(reply)
    await endSession()
    expect(getStorage('token')).toBe('')
  })

  it('waits a bounded time for a server that does not answer', async () => {
    // Fake timers must be on before `endSession` sets its timeout. The reply never settles, so
    // only the 3000 ms timeout can end the race.
    vi.useFakeTimers()
    useSession().saveToken('tok-1')
    post.mockReturnValue(new Promise(() => {}))
    const ended = endSession()
    await vi.advanceTimersByTimeAsync(LOG_OUT_WAIT_MS)
    await ended
    expect(getStorage('token')).toBe('')
  })

  it('asks nothing when nobody is logged in', async () => {
    // An id without a token shows that the device is still cleared when no request is made.
    setStorage('id', 3)
    await endSession()
    expect(post).not.toHaveBeenCalled()
    expect(getStorage('id')).toBe('')
  })
})
