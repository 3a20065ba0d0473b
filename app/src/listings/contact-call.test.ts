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

const { useContactCall } = await import('./contact-call')

const target = { newsId: 7, dialNumber: '13800138000', showText: '138 0013 8000' }
const reply = (code: number, msg = '') => Promise.resolve({ data: { code, msg, data: null } })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('contact call', () => {
  it('with the login test, a logged-out user goes to the login page and no dialog opens', () => {
    const call = useContactCall({ requireLogin: true, waitForServer: true })
    call.open(target)
    expect(toLogin).toHaveBeenCalledOnce()
    expect(call.dialogShown.value).toBe(false)
  })

  it('without it, the dialog opens for anyone; cancelling sends nothing', () => {
    const call = useContactCall({ requireLogin: false, waitForServer: false })
    call.open(target)
    expect(call.dialogShown.value).toBe(true)
    expect(call.target.value).toEqual(target)
    call.cancel()
    expect(call.dialogShown.value).toBe(false)
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    ['waits: an accepted call dials', true, () => reply(1), true, ''],
    ['waits: a refusal shows its message and does not dial', true, () => reply(0, '该信息已下架'), false, '该信息已下架'],
    ['waits: a failed transfer does not dial', true, () => Promise.reject({ statusCode: 500 }), false, ''],
    ['does not wait: a refusal still dials, silently', false, () => reply(0, '该信息已下架'), true, ''],
    ['does not wait: a failed transfer still dials', false, () => Promise.reject({ statusCode: 500 }), true, ''],
  ])('%s', async (_name, waitForServer, answer, dials, toast) => {
    useSession().saveToken('t')
    post.mockImplementation(answer)
    const call = useContactCall({ requireLogin: true, waitForServer })
    call.open(target)
    const done = call.dial()
    expect(call.dialogShown.value).toBe(false) // closed at once, whatever the reply
    expect(await done).toBe(dials)
    expect(post).toHaveBeenCalledWith('/calls/record', { news_id: 7 })
    expect(dial.mock.calls).toEqual(dials ? [['13800138000']] : [])
    expect(info.mock.calls).toEqual(toast ? [[toast]] : [])
  })

  it('dials at once when it does not wait, before the reply arrives', async () => {
    let answer: (value: unknown) => void = () => {}
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const call = useContactCall({ requireLogin: false, waitForServer: false })
    call.open(target)
    await call.dial()
    expect(dial).toHaveBeenCalledOnce()
    answer({ data: { code: 1 } })
  })
})
