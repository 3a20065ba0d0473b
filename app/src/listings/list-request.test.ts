/*
 * Checks how the list request treats replies that come late, out of order or not at all. Each test
 * queues promises it settles itself, so it decides which request is answered first, and flushes
 * after each answer before reading the list and its flags.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const { post } = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/api', () => ({ http: { post } }))

const { useListRequest } = await import('./list-request')

/** A reply the test sends when it chooses. */
function pending() {
  // Placeholders until the promise below is built; its executor runs at once, so the real
  // functions are in place before the return.
  let answer: (aid: number) => void = () => {}
  let fail: () => void = () => {}
  const promise = new Promise((resolve, reject) => {
    // The outer `data` is the server's envelope, the next one its payload, and the innermost the
    // posts themselves.
    answer = (aid) => resolve({ data: { code: 1, msg: '', data: { data: [{ aid }] } } })
    fail = () => reject(new Error('offline'))
  })
  return { promise, answer, fail }
}

describe('list request', () => {
  it('only the reply to the last request replaces the list, and loading ends with it', async () => {
    const first = pending()
    const second = pending()
    // Handed out in call order: the first `load` gets `first`, the second gets `second`.
    post.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const list = useListRequest('postList')

    list.load({ cate: '0' })
    list.load({ cate: '1' })
    expect(post).toHaveBeenLastCalledWith('/posts/list', { cate: '1' })
    second.answer(2)
    await flushPromises()
    expect(list.posts.value).toEqual([{ aid: 2 }])
    expect(list.loading.value).toBe(false)

    first.answer(1) // late: changes nothing
    await flushPromises()
    expect(list.posts.value).toEqual([{ aid: 2 }])
  })

  it('an earlier reply leaves loading on while a later request is out; a failure keeps the list', async () => {
    const first = pending()
    const second = pending()
    post.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const list = useListRequest('nearbyPosts')

    list.load({})
    list.load({})
    // This reply belongs to request 1 while the serial stands at 2, so neither the list nor
    // `loading` changes.
    first.answer(1)
    await flushPromises()
    expect(list.posts.value).toEqual([])
    expect(list.loading.value).toBe(true)
    second.fail()
    await flushPromises()
    expect(list.posts.value).toEqual([])
    expect(list.loading.value).toBe(false)
    // Not answered: the empty list is not known to be empty, until an answer comes.
    expect(list.unanswered.value).toBe(true)
    const third = pending()
    post.mockReturnValueOnce(third.promise)
    list.load({})
    third.answer(3)
    await flushPromises()
    expect(list.unanswered.value).toBe(false)
  })
})

describe('clearing the list', () => {
  it('empties it, and a reply to a request made before cannot refill it', async () => {
    const before = pending()
    post.mockReturnValueOnce(before.promise)
    const list = useListRequest('postList')

    list.load({})
    // Clearing raises the serial from 1 to 2, which is what makes the reply to the earlier `load`
    // stale.
    list.clear({ loading: true })
    expect(list.posts.value).toEqual([])
    expect(list.loading.value).toBe(true)
    before.answer(1)
    await flushPromises()
    expect(list.posts.value).toEqual([])
    expect(list.loading.value).toBe(true) // still waiting for the list that follows
    // Without the option `loading` goes off, as when no list is to follow.
    list.clear()
    expect(list.loading.value).toBe(false)
  })
})
