/*
 * Mounts the report form with the network and the toast replaced, fills it as a reader would, and
 * checks the request, the message and the events emitted. The open state is passed as a fixed
 * prop, so closing is observed through the update event rather than by the form disappearing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const { post, info } = vi.hoisted(() => ({ post: vi.fn(), info: vi.fn() }))
// Both ways of posting share one spy, so the checks hold whichever of them the request goes
// through.
vi.mock('@/common/api', () => ({ http: { post, dbPost: post } }))
vi.mock('@/base/toast', () => ({ message: { info }, toast: info }))

import ReportSheet from './report-sheet.vue'

const reply = (code: number, msg: string) => Promise.resolve({ data: { code, msg, data: null } })

/**
 * The popup is stubbed with a plain element that renders its slot, which puts the form's controls
 * directly within the wrapper's reach.
 */
function sheet() {
  return mount(ReportSheet, {
    props: { aid: 7, modelValue: true },
    global: { stubs: { VimboPopup: { template: '<div><slot /></div>' } } },
  })
}

/**
 * A null reason leaves the radios untouched and empty text leaves the textarea untouched, but text
 * made of spaces is typed in, as the case of an unexplained 其他 needs.
 */
async function fill(wrapper: ReturnType<typeof sheet>, reason: string | null, text = '') {
  if (reason)
    await wrapper
      .findAll('[role="radio"]')
      .find((b) => b.text() === reason)!
      .trigger('click')
  if (text) await wrapper.find('textarea').setValue(text)
  await wrapper.find('.report-submit').trigger('click')
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())

describe('report sheet', () => {
  it('offers the five reasons, none chosen', () => {
    const wrapper = sheet()
    expect(wrapper.findAll('[role="radio"]').map((b) => [b.text(), b.attributes('aria-checked')])).toEqual(
      ['诈骗', '虚假信息', '违法违规', '骚扰广告', '其他'].map((name) => [name, 'false']),
    )
  })

  it.each([
    ['no reason', null, '', '请选择举报原因'],
    ['"其他" without a word of explanation', '其他', '   ', '请填写举报说明'],
  ])('%s is refused before anything is sent', async (_name, reason, text, toast) => {
    const wrapper = sheet()
    await fill(wrapper, reason, text)
    expect(info).toHaveBeenCalledWith(toast)
    expect(post).not.toHaveBeenCalled()
  })

  it('sends the reason and the words, says so, closes and tells the page', async () => {
    post.mockImplementation(() => reply(1, '举报成功，我们会尽快核实处理'))
    const wrapper = sheet()
    await fill(wrapper, '其他', ' 要求先交押金 ')
    expect(post).toHaveBeenCalledOnce()
    // 其他 is the fifth reason and goes out as 5; the spaces typed around the explanation are
    // trimmed before sending.
    expect(post).toHaveBeenCalledWith('/posts/report', { aid: 7, reason: 5, text: '要求先交押金' })
    expect(info).toHaveBeenCalledWith('举报成功，我们会尽快核实处理')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper.emitted('reported')).toEqual([[7]])
  })

  it('a refusal shows why and leaves the form open', async () => {
    post.mockImplementation(() => reply(0, '您已举报过该信息'))
    const wrapper = sheet()
    await fill(wrapper, '诈骗')
    // Any reason but 其他 may go without words: 诈骗, the first, is sent as 1 with empty text.
    expect(post).toHaveBeenCalledWith('/posts/report', { aid: 7, reason: 1, text: '' })
    expect(info).toHaveBeenCalledWith('您已举报过该信息')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.emitted('reported')).toBeUndefined()
  })

  it('the text stops at 200 characters', async () => {
    const wrapper = sheet()
    // Setting the value from a script is not held back by a maxlength attribute, so 250 characters
    // reach the component and its own limit has to cut them to 200.
    await wrapper.find('textarea').setValue('骗'.repeat(250))
    expect(wrapper.find('.report-count').text()).toBe('200/200')
  })
})
