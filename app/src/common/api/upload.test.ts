/*
 * Runs `uploadImage` against a fake `XMLHttpRequest`, so nothing leaves the test. The upload
 * creates, opens and sends its transfer before it returns its promise, which is why a case can
 * pick up `FakeXhr.last` straight after the call, inspect it and then settle it with `answer()` or
 * an abort. Log-out, the login page and the toast are spies, while the HTTP client's handling of
 * an expired login runs for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const { logout, toLogin } = vi.hoisted(() => ({ logout: vi.fn(), toLogin: vi.fn() }))
vi.mock('@/store/session', () => ({ useSession: () => ({ logout }) }))
vi.mock('@/store/navigate-to-login', () => ({ navigateToLogin: toLogin }))
vi.mock('@/base/toast', () => ({ toast: vi.fn() }))

import { uploadImage, UploadError } from './upload'
import { setStorage, removeStorage } from '@/store/storage'
import { API_BASE_URL, TIMEOUT } from '@/base/config'

/** Stands in for the browser's transfer: records the request, answers when told. */
class FakeXhr {
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.onabort?.()
  }
  answer(status: number, body: unknown) {
    this.status = status
    // Strings go through untouched, so "not json" really reaches the upload's parser as invalid
    // JSON.
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body)
    this.onload?.()
  }
}

beforeEach(() => {
  // The upload looks the global up when it is called, so stubbing it after the import is early
  // enough.
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  setStorage('token', 'tok-1')
  // Log-outs counted in an earlier case would otherwise satisfy the expired-login case.
  vi.clearAllMocks()
})
afterEach(() => {
  removeStorage('token')
})

const picture = new Blob(['x'], { type: 'image/jpeg' })

describe('uploadImage', () => {
  it('posts the picture as "file" with the login and platform headers, reporting progress', async () => {
    const progress: number[] = []
    const done = uploadImage(picture, 'a.jpg', { onProgress: (f) => progress.push(f) })
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', `${API_BASE_URL}/upload/image`, TIMEOUT.uploadFile])
    expect(xhr.headers).toMatchObject({ 'user-token': 'tok-1', 'Accept-Platform': expect.any(String), 'Accept-Language': 'zh-Hans' })
    // `picture` is a plain Blob without a name; the upload wraps it in a File to carry "a.jpg".
    expect((xhr.body?.get('file') as File).name).toBe('a.jpg')
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 })
    xhr.answer(200, { code: 1, msg: '上传成功', data: { id: 3, url: 'https://h/upload/3.jpg', path: '3.jpg' } })
    await expect(done).resolves.toEqual({ id: 3, url: 'https://h/upload/3.jpg', path: '3.jpg' })
    // 50 of 100 bytes gives 0.5; the closing 1 comes from the accepted reply, not from a progress
    // event.
    expect(progress).toEqual([0.5, 1])
  })

  // In turn: the server's own message, the general upload text for an unreadable body, a status
  // with a text of its own, and 413, which has none and falls back. `handled: false` leaves
  // telling the user to the caller.
  it.each([
    [200, { code: 0, msg: '文件超出大小限制', data: null }, '文件超出大小限制'],
    [200, 'not json', '上传失败，请重试'],
    [500, '', '服务器错误(500)'],
    [413, '', '服务器错误!'],
  ])('status %d with %j fails with "%s"', async (status, body, text) => {
    const done = uploadImage(picture, 'a.jpg')
    FakeXhr.last.answer(status, body)
    await expect(done).rejects.toMatchObject({ message: text, handled: false })
  })

  it('an expired login ends the session and opens the login page', async () => {
    const done = uploadImage(picture, 'a.jpg')
    // The code is a number here; the expiry check compares it as text, so -201 matches '-201'.
    FakeXhr.last.answer(200, { code: -201, msg: '请登录', data: null })
    await expect(done).rejects.toBeInstanceOf(UploadError)
    await expect(done).rejects.toMatchObject({ handled: true })
    expect(logout).toHaveBeenCalled()
    expect(toLogin).toHaveBeenCalled()
  })

  it('stops when its signal is aborted', async () => {
    const controller = new AbortController()
    const done = uploadImage(picture, 'a.jpg', { signal: controller.signal })
    // The signal's listener calls `xhr.abort()`, whose `onabort` rejects the promise at once.
    controller.abort()
    await expect(done).rejects.toMatchObject({ handled: true })
  })
})
