/*
 * Mounts the publishing page on the app's page stack and drives it through its form, with the
 * network answered from a table of replies keyed by path. Replies and storage must be set before
 * the page is opened, because its first requests go out on showing; the cases then read the
 * recorded requests, the toasts and the rendered form. Mounted elements, the stack and storage
 * outlive a case and are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { endpoints } from '@tavelo/contract'

const { replies, posted, info } = vi.hoisted(() => ({
  replies: new Map<string, unknown>(),
  posted: [] as { url: string; fields: Record<string, unknown> }[],
  info: vi.fn(),
}))
// The rest of the API module stays real and only http is replaced, so the page's requests still
// pass through the app's own calling code.
vi.mock('@/common/api', async (original) => ({
  ...(await original<object>()),
  http: {
    post: async (url: string, fields: Record<string, unknown> = {}) => {
      posted.push({ url, fields })
      // A path without a prepared reply is refused with code 0 and an empty message, so a case
      // lists only the answers it depends on.
      return { data: replies.get(url) ?? { code: 0, msg: '', data: null } }
    },
  },
}))
vi.mock('@/base/toast', () => ({ message: { info }, toast: vi.fn() }))
// Locating fails in these cases, so the coordinates and the address do not come from the device.
vi.mock('@/platform/position', () => ({ getPosition: () => Promise.reject(new Error('no position')) }))

import Fabu from './fabu.vue'
import { PAGE_ENTRY } from '@/base/page-hooks'
import { pageMounted, resetStack, switchTab, topPage } from '@/base/page-stack'
import { getStorage, removeStorage, setStorage } from '@/store/storage'

const FABU = '/pages/tabBar/fabu/fabu'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

let wrapper: VueWrapper | undefined

/**
 * Opens the page in the order the stack needs: the tab is switched first so that an entry exists,
 * the entry is provided to the component under the key the page hooks use, and pageMounted then
 * reports that entry as mounted. The flush lets the requests made on showing be answered before
 * the case looks at the form.
 */
async function open(locationSwitch: unknown): Promise<VueWrapper> {
  replies.set(endpoints.locationSwitch.path, ok(locationSwitch))
  switchTab(FABU)
  const entry = topPage()!
  const app = document.createElement('div')
  app.id = 'app'
  document.body.appendChild(app)
  wrapper = mount(Fabu, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: app })
  pageMounted(entry.id)
  await flushPromises()
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('.fabu-category').map((c) => c.text())
const chosen = (w: VueWrapper) => w.findAll('.fabu-category.chosen').map((c) => c.text())

/**
 * Sets the element's value and fires the input event by hand, since assigning a value from a
 * script fires none.
 */
async function typeContent(w: VueWrapper, text: string): Promise<void> {
  const area = w.find('textarea')
  ;(area.element as HTMLTextAreaElement).value = text
  await area.trigger('input')
}

async function publish(w: VueWrapper): Promise<void> {
  await w.find('.fabu-submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  setStorage('token', 'a-token')
  replies.clear()
  // The mock holds this same array, so it is emptied in place rather than replaced.
  posted.length = 0
  info.mockClear()
})
// Unmounting comes before removing the host element and resetting the stack, so the component is
// taken down while both still exist. The stored aid goes too, or the next case would open with
// that post to publish again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.getElementById('app')?.remove()
  resetStack()
  removeStorage('token')
  removeStorage('aid')
})

describe('categories by the location switch', () => {
  it('offers 招聘, 求职 and 求购/转让 with the switch on, 招聘 chosen at start', async () => {
    const w = await open(1)
    expect(names(w)).toEqual(['招聘', '求职', '求购/转让'])
    expect(chosen(w)).toEqual(['招聘'])
  })

  it('offers 会面 and 求购/转让 with the switch off, neither chosen, and still asks for a place', async () => {
    const w = await open(0)
    expect(names(w)).toEqual(['会面', '求购/转让'])
    expect(chosen(w)).toEqual([])
    await typeContent(w, '周末见面交流')
    await publish(w)
    expect(info).toHaveBeenLastCalledWith('请选择地址')
    // Only the category changes between the two attempts: the first stops at a message, the second
    // is sent with address_area still empty.
    await w.findAll('.fabu-category')[0].trigger('click')
    await publish(w)
    // A category chosen by tapping is sent as text, '2', whereas the one taken over from a stored
    // post in the case further down goes out as the number 2 it was received as.
    expect(posted.find((p) => p.url === endpoints.publishPost.path)?.fields).toMatchObject({ cate: '2', address_area: '' })
  })

  it('offers no choice for any other switch value', async () => {
    expect(names(await open(5))).toEqual([])
  })
})

it('loads the cost and the balance, and sends the cost as received with the contact and nine pictures', async () => {
  // Nine pictures fill the grid, which is why the tile for adding another is expected to be gone.
  const pictures = Array.from({ length: 9 }, (_, i) => `https://tavelo.example/upload/p${i}.jpg`)
  replies.set(endpoints.configValue.path, ok('10'))
  // The two numbers differ on purpose: the masked mobile is the one shown on the form, while
  // _mobile is the one sent as the contact.
  replies.set(endpoints.userInfo.path, ok({ user_money: 35, _mobile: '13800000001', mobile: '138****0001' }))
  replies.set(
    endpoints.postDetail.path,
    ok({ cate: 2, content: '旧帖', images: pictures, lat: '', lng: '', address: '', address_area: '' }),
  )
  replies.set(endpoints.publishPost.path, ok({ aid: 7 }, '发布成功'))
  // A stored aid makes the page read that post and fill the form from it, so this case publishes
  // without typing anything.
  setStorage('aid', 3)
  const w = await open(1)
  expect(w.find('.fabu-points').text()).toContain('需积分：10')
  expect(w.find('.fabu-points').text()).toContain('剩余积分：35')
  expect(w.find('.fabu-row-value').text()).toBe('138****0001')
  expect(w.findAll('.picture-grid-tile')).toHaveLength(9)
  expect(w.find('.picture-grid-add').exists()).toBe(false)

  await publish(w)
  // The cost was received as the text '10' and must go back unchanged, not as a number; the nine
  // addresses are joined by commas into one field.
  expect(posted.find((p) => p.url === endpoints.publishPost.path)?.fields).toEqual({
    cate: 2,
    content: '旧帖',
    contact: '13800000001',
    address: '',
    address_area: '',
    money: '10',
    images: pictures.join(','),
    lng: '',
    lat: '',
  })
  expect(info).toHaveBeenLastCalledWith('发布成功')
  // Emptied, with the balance and the shown number kept until the next show.
  expect(w.findAll('.picture-grid-tile')).toHaveLength(0)
  expect(chosen(w)).toEqual([])
  expect(w.find('.fabu-points').text()).toContain('剩余积分：35')
  expect(w.find('.fabu-points').text()).not.toContain('需积分：10')
})

it('keeps the form and offers recharging when the server refuses for lack of points', async () => {
  // Code 2 is the refusal for too few points, distinct from the plain refusal with code 0.
  replies.set(endpoints.publishPost.path, { code: 2, msg: '积分不足，请进行充值', data: null })
  const w = await open(1)
  await w.findAll('.fabu-category')[1].trigger('click')
  await typeContent(w, '求职：厨师')
  await publish(w)
  // The whole body is searched because a dialog may be rendered outside the page's own element.
  expect(document.body.textContent).toContain('积分不足，请进行充值')
  expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('求职：厨师')
})

describe('a post stored for publishing again', () => {
  it('is forgotten, without a message, once the server no longer has it', async () => {
    setStorage('aid', 3)
    replies.set(endpoints.postDetail.path, { code: 0, msg: '信息不存在', data: null })
    await open(1)
    expect(getStorage('aid')).toBe('')
    expect(info).not.toHaveBeenCalledWith('信息不存在')
  })

  it('waits for a login before it is read', async () => {
    removeStorage('token')
    setStorage('aid', 3)
    await open(1)
    expect(posted.some((p) => p.url === endpoints.postDetail.path)).toBe(false)
    // The aid is kept while logged out, so the post can still be read once there is a login.
    expect(getStorage('aid')).toBe(3)
  })
})
