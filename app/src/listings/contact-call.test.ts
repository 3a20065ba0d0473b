/*
 * Runs the contact call against a real session store, with the request, toast, dialler and login
 * page mocked. The tests follow its path from `open`, which may turn to the login page, to `dial`,
 * which closes the dialog, records the call and dials only when the reply is accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSession } from '@/store/session'

const { post, info, dial, toLogin } = vi.hoisted(() => ({
  post: vi.fn(),
  info: vi.fn(),
  dial: vi.fn(() => true),
  toLogin: vi.fn(),
}))
vi.mock('@/common/api', () => ({ http: { post }, api: { recordCall: '/calls/record' } }))
vi.mock('@/base/toast', () => ({ message: { info }, toast: info }))
vi.mock('@/platform/dialler', () => ({ dialNumber: dial }))
vi.mock('@/store/navigate-to-login', () => ({ navigateToLogin: toLogin }))

/**
 * Imported here so that the module loads with the mocks and their functions in place.
 */
const { useContactCall } = await import('./contact-call')

const target = { newsId: 7, showText: '138****8000' }
/**
 * The two numbers differ in their spaces, which shows that `contacts` is the one dialled.
 */
const reply = (code: number, msg = '') =>
  Promise.resolve({ data: { code, msg, data: code === 1 ? { contact: '138 0013 8000', contacts: '13800138000' } : null } })

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears recorded calls but keeps implementations, so `dial` still answers true.
  vi.clearAllMocks()
})

describe('contact call', () => {
  it('with the login test, a logged-out user goes to the login page and no dialog opens', () => {
    const call = useContactCall({ requireLogin: true })
    call.open(target)
    expect(toLogin).toHaveBeenCalledOnce()
    expect(call.dialogShown.value).toBe(false)
  })

  it('without it, the dialog opens for anyone; cancelling sends nothing', () => {
    const call = useContactCall({ requireLogin: false })
    call.open(target)
    expect(call.dialogShown.value).toBe(true)
    expect(call.target.value).toEqual(target)
    call.cancel()
    expect(call.dialogShown.value).toBe(false)
    expect(post).not.toHaveBeenCalled()
  })

  // Answers are functions, so the rejected promise is made only when `post` is called and has a
  // handler by then.
  it.each([
    ['an accepted call dials the number the reply carries', () => reply(1), true, ''],
    [
      'a refusal shows its message and does not dial',
      () => reply(0, '今日联系的信息已达上限（30条），请明天再试'),
      false,
      '今日联系的信息已达上限（30条），请明天再试',
    ],
    ['a failed transfer does not dial', () => Promise.reject({ statusCode: 500 }), false, ''],
  ])('%s', async (_name, answer, dials, toast) => {
    useSession().saveToken('t')
    post.mockImplementation(answer)
    const call = useContactCall({ requireLogin: true })
    call.open(target)
    // Not awaited yet, so that the next line sees the dialog before the reply is in.
    const done = call.dial()
    expect(call.dialogShown.value).toBe(false) // closed at once, whatever the reply
    expect(await done).toBe(dials)
    expect(post).toHaveBeenCalledWith('/calls/record', { news_id: 7 })
    // Comparing the whole call list also proves that nothing was dialled in the other cases.
    expect(dial.mock.calls).toEqual(dials ? [['13800138000']] : [])
    expect(info.mock.calls).toEqual(toast ? [[toast]] : [])
  })
})
