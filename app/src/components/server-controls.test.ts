/*
 * Mounts the verification-code button and the update check with requests, toasts, address opening
 * and the installed version replaced by mocks, then checks what is sent, said and shown. The mocks
 * are shared by both groups, so each test first gives `post` its reply and then acts, and the hook
 * below forgets what the test before left in them. Replies arrive through promises, so the tests
 * flush these before they look at a toast, the text or the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vitest moves the `vi.mock` calls above the imports, so the functions their factories use have to
 * exist before that.
 */
const { post, info, openUrl, appVersion } = vi.hoisted(() => ({
  post: vi.fn(),
  info: vi.fn(),
  openUrl: vi.fn(async () => true),
  appVersion: vi.fn(async () => ''),
}))
vi.mock('@/common/api', () => ({ http: { post }, api: { smsSend: '/sms/send', appUpdate: '/app/update' } }))
vi.mock('@/base/toast', () => ({ message: { info }, toast: info }))
vi.mock('@/platform/open-url', () => ({ openExternalUrl: openUrl }))
vi.mock('@/platform/app-info', () => ({ appVersionName: appVersion }))

import VimboSendVerificationCode from './vimbo-send-verification-code.vue'
import AppUpdate from './app-update.vue'
import { APP_VERSION_NAME } from '@/base/config'

/**
 * A reply as the client resolves it, with the server's own envelope under `data`; here code 1 is
 * success and 0 a refusal.
 */
const reply = (code: number | string, msg: string, data: unknown = null) => ({ data: { code, msg, data } })

beforeEach(() => {
  // `post` and `info` lose set replies as well as recorded calls; `openUrl` is only cleared, which
  // keeps its answer of true.
  post.mockReset()
  info.mockReset()
  openUrl.mockClear()
})

describe('vimbo-send-verification-code', () => {
  // The countdown is driven by hand in this group only; the update tests run on real timers.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function button(phone: string) {
    return mount(VimboSendVerificationCode, { props: { phone, type: '3', beforeText: '获取验证码', afterText: '后重新获取' } })
  }

  // Empty, ten digits, and eleven digits that start with 2: the first has its own message, the
  // others share one.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
  ])('refuses %j with "%s" and sends nothing', async (phone, text) => {
    await button(phone).trigger('click')
    expect(info).toHaveBeenCalledWith(text)
    expect(post).not.toHaveBeenCalled()
  })

  it('sends number and type, counts down 60 s without sending again, then offers to send again', async () => {
    post.mockResolvedValue(reply(1, '发送成功'))
    const wrapper = button('13800138000')
    await wrapper.trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/sms/send', { mobile: '13800138000', type: '3' })
    expect(info).toHaveBeenCalledWith('发送成功')
    expect(wrapper.text()).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('59s后重新获取')
    await wrapper.trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    // With the second above this makes 60 s in all, so the text is back and the next tap sends
    // request number two.
    await vi.advanceTimersByTimeAsync(59000)
    expect(wrapper.text()).toBe('获取验证码')
    await wrapper.trigger('click')
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('shows the server refusal and does not count down', async () => {
    post.mockResolvedValue(reply(0, '发送太频繁，请稍后再试'))
    const wrapper = button('13800138000')
    await wrapper.trigger('click')
    await flushPromises()
    expect(info).toHaveBeenCalledWith('发送太频繁，请稍后再试')
    expect(wrapper.text()).toBe('获取验证码')
  })

  it('a failed transfer (already reported by the client) leaves the button ready', async () => {
    post.mockRejectedValue({ statusCode: 500 })
    const wrapper = button('13800138000')
    await wrapper.trigger('click')
    await flushPromises()
    expect(info).not.toHaveBeenCalled()
    expect(wrapper.attributes('disabled')).toBeUndefined()
  })
})

describe('app-update', () => {
  async function check(answer: unknown) {
    post.mockResolvedValue(answer)
    // The dialog is looked up in `document.body`, so the wrapper is attached there, and each test
    // unmounts it so that no dialog is left for the next lookup.
    const wrapper = mount(AppUpdate, { attachTo: document.body })
    await (wrapper.vm as unknown as { checkAppUpdate: () => Promise<void> }).checkAppUpdate()
    await flushPromises()
    return wrapper
  }

  it('asks with the app version and platform, offers a newer version and opens its address', async () => {
    const wrapper = await check(
      reply(1, '', { has_update: 1, version: '1.7.0', download_url: 'https://example.com/tavelo.apk', note: '修复问题' }),
    )
    // The mocked installed version is empty here, so the configured one is sent.
    expect(post).toHaveBeenCalledWith('/app/update', { version: APP_VERSION_NAME, platform: expect.stringMatching(/^(Android|IOS)$/) })
    const dialog = document.body.querySelector('.app-update')
    expect(dialog?.textContent).toContain('发现新版本')
    expect(dialog?.textContent).toContain('1.7.0')
    expect(dialog?.textContent).toContain('下次再说')
    ;(document.body.querySelector('.app-update-now') as HTMLButtonElement).click()
    await flushPromises()
    expect(openUrl).toHaveBeenCalledWith('https://example.com/tavelo.apk')
    wrapper.unmount()
  })

  it.each([
    [reply(1, '', { has_update: 0, version: '1.6.4', download_url: '', note: '' }), '已是最新版本'],
    [reply(0, '参数错误'), '参数错误'],
  ])('otherwise says so (%#)', async (answer, text) => {
    const wrapper = await check(answer)
    expect(info).toHaveBeenCalledWith(text)
    expect(document.body.querySelector('.app-update')).toBeNull()
    wrapper.unmount()
  })

  it('prefers the installed version the phone reports', async () => {
    // Holds for one call only; after it the mock answers with an empty version again.
    appVersion.mockResolvedValueOnce('2.0.1')
    const wrapper = await check(reply(1, '', { has_update: 0 }))
    expect(post.mock.calls[0][1]).toMatchObject({ version: '2.0.1' })
    wrapper.unmount()
  })
})
