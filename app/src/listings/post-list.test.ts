/*
 * Mounts the list component with far more posts than it draws, and checks which cards exist, how
 * much padding stands in for the rest, and what survives when the posts change. Cards are
 * identified by their data-aid, which lets a case tell a reused element from the post it currently
 * shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Post } from '@tavelo/contract'
import PostList from './post-list.vue'

vi.mock('@/platform/map-app', () => ({ openLocation: vi.fn() }))

/**
 * Builds n posts with consecutive aids from the given start: posts(3, 500) yields 500, 501 and
 * 502, which cannot be confused with the low aids of an earlier list.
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

describe('post list', () => {
  it('draws the posts at the top only, keeping room for the rest', async () => {
    const list = posts(1000)
    const wrapper = mount(PostList, { props: { posts: list } })
    const drawn = wrapper.findAll('.post-item')
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(20)
    expect(drawn.map((d) => d.attributes('data-aid'))).toEqual(list.slice(0, drawn.length).map((p) => String(p.aid)))
    const room = wrapper.find('.post-window').attributes('style')
    expect(room).toMatch(/padding-top: 0px/)
    // Fewer than 20 of the 1000 posts are drawn, so over 980 are represented by padding; passing
    // 100,000 pixels takes roughly 102 pixels for each.
    expect(Number(/padding-bottom: (\d+)/.exec(room ?? '')?.[1])).toBeGreaterThan(100_000)
    expect(wrapper.find('.post-list').attributes('data-posts')).toBe('1000')

    // Emptied while the next list is on its way (the page shown again): what was drawn stays until it comes.
    await wrapper.setProps({ posts: [], loading: true })
    // The old cards count as content here, which is why the loading indicator must stay away
    // although the posts prop is empty.
    expect(wrapper.findAll('.post-item')).toHaveLength(drawn.length)
    expect(wrapper.find('.post-list-loading').exists()).toBe(false)
    await wrapper.setProps({ posts: posts(3, 500), loading: false })
    expect(wrapper.findAll('.post-item').map((d) => d.attributes('data-aid'))).toEqual(['500', '501', '502'])
  })

  it('gives the slot of a post that leaves to one that comes, in order, with its own pictures', async () => {
    // One picture per post, named after its aid, makes a picture left over from another post
    // visible in its src.
    const list = posts(1001).map((post) => ({ ...post, images: [`p${post.aid}.jpg`] }))
    const wrapper = mount(PostList, { props: { posts: list.slice(0, 1000) } })
    const aids = () => wrapper.findAll('.post-item').map((d) => Number(d.attributes('data-aid')))
    const before = aids()
    // These are the DOM elements themselves, not wrappers looked up again, so the later checks can
    // tell whether the same nodes are still in use.
    const leaving = wrapper.find('.post-slot').element
    const leavingPicture = leaving.querySelector('.post-image')

    // Post 1 leaves at the front and post 1001 joins at the end. The length stays 1000 while the
    // drawn stretch moves by one post.
    await wrapper.setProps({ posts: list.slice(1) })
    const after = aids()
    expect(after).toEqual(list.slice(1, after.length + 1).map((p) => p.aid))
    // The first post's card is still in the page, showing a post not drawn before, with a picture element of its own.
    expect(wrapper.element.contains(leaving)).toBe(true)
    // If posts 1 to n were drawn and now 2 to n+1 are, the slot that held post 1 should hold post
    // n+1, which was not among those drawn before.
    const shown = Number(leaving.querySelector('.post-item')?.getAttribute('data-aid'))
    expect(before).not.toContain(shown)
    const picture = leaving.querySelector('.post-image')
    expect(picture).not.toBe(leavingPicture)
    expect(picture?.getAttribute('src')).toBe(`p${shown}.jpg`)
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
