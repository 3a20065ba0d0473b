/*
 * Mounts the post list with generated posts and counts what is in the DOM as time passes. Fake
 * timers let the test stop between drawing steps: it checks the first few posts, one step later a
 * partial list, then the complete list, and finally what a change of props keeps or restarts. The
 * loading and empty states are checked separately with real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Post } from '@tavelo/contract'
import PostList from './post-list.vue'

vi.mock('@/platform/map-app', () => ({ openLocation: vi.fn() }))

/**
 * The aids count up from the second argument: posts(50, 500) gives 500 to 549, none of them shared
 * with posts(100).
 */
const posts = (n: number, from = 1): Post[] =>
  Array.from({ length: n }, (_, i) => ({
    aid: from + i,
    user_avatar: '',
    user_nickname: `n${from + i}`,
    address: '杭州市西湖区',
    cate: 1,
    cate_name: '招聘',
    content: `post ${from + i}`,
    images: [],
    create_time: '2026-01-15 10:00',
    juli: '',
    is_lianxi: 0,
    is_mine: 0,
    lat: '',
    lng: '',
    contact: '1',
    contacts: '1',
  }))

afterEach(() => vi.useRealTimers())

async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // Advancing the clock runs the timers due, and nextTick then waits for Vue to patch the DOM;
    // 200 rounds make 4000 ms.
    await vi.advanceTimersByTimeAsync(20)
    await nextTick()
  }
}

describe('post list', () => {
  it('draws the first posts at once and the rest step by step, in order', async () => {
    // Only these two are faked, so promises and the other timing functions keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const list = posts(100)
    const wrapper = mount(PostList, { props: { posts: list } })
    expect(wrapper.findAll('.post-item')).toHaveLength(4)
    // One step: a few more, in a task of its own.
    await vi.advanceTimersToNextTimerAsync()
    await nextTick()
    const growing = wrapper.findAll('.post-item').length
    expect(growing).toBeGreaterThan(4)
    expect(growing).toBeLessThan(100)
    await frames(200)
    const drawn = wrapper.findAll('.post-item')
    expect(drawn).toHaveLength(100)
    expect(drawn.map((d) => d.attributes('data-aid'))).toEqual(list.map((p) => String(p.aid)))
    // In blocks of 24, each laid out only near the screen.
    expect(wrapper.findAll('.post-slice').map((block) => block.findAll('.post-item').length)).toEqual([24, 24, 24, 24, 4])

    // The same list reloaded keeps everything drawn; another list starts from its top.
    await wrapper.setProps({ posts: posts(100) })
    // The reloaded posts are new objects with equal fields, so keeping them drawn cannot depend on
    // object identity.
    expect(wrapper.findAll('.post-item')).toHaveLength(100)
    await wrapper.setProps({ posts: posts(50, 500) })
    expect(wrapper.findAll('.post-item')).toHaveLength(4)
    expect(wrapper.find('.post-item').attributes('data-aid')).toBe('500')
  })

  it('shows the loading indicator, then the empty placeholder', async () => {
    const wrapper = mount(PostList, { props: { posts: [], loading: true } })
    expect(wrapper.find('.post-list-loading').exists()).toBe(true)
    expect(wrapper.find('.fu-empty-ui').exists()).toBe(false)
    await wrapper.setProps({ loading: false })
    // The placeholder's code loads when it is first needed.
    await vi.waitFor(() => expect(wrapper.find('.fu-empty-ui').exists()).toBe(true))
    await wrapper.setProps({ posts: posts(1) })
    expect(wrapper.find('.fu-empty-ui').exists()).toBe(false)
  })
})
