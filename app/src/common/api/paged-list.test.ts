/*
 * Drives `usePagedList` with `http.get` and `http.post` replaced by spies, so a case decides what
 * the server says and when. It queues replies, makes requests, settles the replies in an order of
 * its choosing and then reads the refs. Requests whose reply is still open are started with
 * `void`, as awaiting them before `answer()` would hang the case. The spies are shared by the
 * cases and hand out `Once` replies in call order, so a case has to use up what it queues.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` is lifted above the rest of the module, so the spies its factories name have to come
 * from `vi.hoisted`; plain constants would not be initialised yet.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/common/api', () => ({ http: { get, post } }))
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/base/toast', () => ({ message: { info: toast } }))

const { usePagedList } = await import('./paged-list')

/** A page of rows with these ids. */
function page(ids: number[], current = 1, last = 1) {
  // `total` stays 0 whatever the rows: the end of the list is worked out from the row count,
  // `current_page` and `last_page`.
  return {
    data: { code: 1, msg: '', data: { total: 0, per_page: 2, current_page: current, last_page: last, data: ids.map((aid) => ({ aid })) } },
  }
}

/** A reply the test sends, or fails, when it chooses. */
function pending() {
  let answer: (reply: unknown) => void = () => {}
  let fail: () => void = () => {}
  // The executor runs at once, so both placeholders are replaced before the object is returned.
  // `fail` rejects with the empty status that means no reply came.
  const promise = new Promise((resolve, reject) => {
    answer = resolve
    fail = () => reject({ statusCode: '', errMessage: '网络不可用，请检查网络设置' })
  })
  return { promise, answer, fail }
}

const ids = (rows: { aid: number }[]) => rows.map((r) => r.aid)

describe('paged list', () => {
  it('appends page after page until the last, with the footer flags, and asks for no page while one is out', async () => {
    const [one, two] = [pending(), pending()]
    get.mockReturnValueOnce(one.promise).mockReturnValueOnce(two.promise)
    const records = usePagedList('feedbackList', { method: 'GET', pageSize: 2 })

    void records.load({ user_type: '1' })
    expect(records.footer.value.isLoadInit).toBe(false)
    // `load` set `loading` before its first wait, so this call returns without a request.
    void records.loadMore()
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenLastCalledWith('/feedback/list', { user_type: '1', page: 1, list_rows: 2 })
    one.answer(page([3, 2], 1, 2))
    await flushPromises()
    // Two rows fill a page of 2, and page 1 comes before last page 2, so more can be asked for.
    expect(records.footer.value).toEqual({ isLoadInit: true, pagingListLoadedAll: false, pagingListNoListData: false, listDataLength: 2 })

    void records.loadMore()
    expect(get).toHaveBeenLastCalledWith('/feedback/list', { user_type: '1', page: 2, list_rows: 2 })
    two.answer(page([1], 2, 2))
    await flushPromises()
    expect(ids(records.rows.value)).toEqual([3, 2, 1])
    expect(records.footer.value).toMatchObject({ pagingListLoadedAll: true, listDataLength: 3 })
    void records.loadMore()
    expect(get).toHaveBeenCalledTimes(2)
  })

  it('only the reply to the request made last changes the list, a next page included, and loading ends with it', async () => {
    const [first, more, second] = [pending(), pending(), pending()]
    // Call order decides who gets what: the awaited load is request 1, the next page 2, and the
    // two tab loads 3 and 4.
    post
      .mockResolvedValueOnce(page([1, 2], 1, 3))
      .mockReturnValueOnce(more.promise)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise)
    const list = usePagedList('postList', { pageSize: 2 })
    await list.load({ cate: '0' })
    void list.loadMore()

    void list.load({ cate: '1' })
    void list.load({ cate: '2' })
    expect(post).toHaveBeenLastCalledWith('/posts/list', { cate: '2', page: 1, list_rows: 2 })
    first.answer(page([8]))
    more.answer(page([3, 4], 2, 3))
    await flushPromises()
    // Requests 3 and 2 are answered, but the counter stands at 4, so both return before touching
    // the rows or `loading`.
    expect(ids(list.rows.value)).toEqual([1, 2])
    expect(list.loading.value).toBe(true)
    second.answer(page([9]))
    await flushPromises()
    expect(ids(list.rows.value)).toEqual([9])
    expect(list.loading.value).toBe(false)
  })

  it.each([
    ['a refusal, said only when asked to', { code: 0, msg: '日期格式不正确', data: null }, false],
    ['no answer, which is said as such', null, true],
  ])('%s leaves the list as it was, and paging goes on from there', async (_, refusal, unanswered) => {
    for (const tellRefusal of [false, true]) {
      toast.mockClear()
      const failing = pending()
      post.mockResolvedValueOnce(page([1, 2], 1, 3)).mockReturnValueOnce(failing.promise)
      const log = usePagedList('pointsLog', { pageSize: 2, tellRefusal })
      await log.load({ money_type: 0 })
      void log.load({ money_type: 1 })
      if (refusal) failing.answer({ data: refusal })
      else failing.fail()
      await flushPromises()
      expect(ids(log.rows.value as never)).toEqual([1, 2])
      expect([log.loading.value, log.unanswered.value]).toEqual([false, unanswered])
      // No answer returns before the refusal branch, so `tellRefusal` makes no difference to it.
      expect(toast).toHaveBeenCalledTimes(refusal && tellRefusal ? 1 : 0)
      post.mockResolvedValueOnce(page([3], 2, 3))
      await log.loadMore()
      // The failed load left the page count at 1, so page 2 is next, while the fields are already
      // those of that load.
      expect(post).toHaveBeenLastCalledWith('/points/log', { money_type: 1, page: 2, list_rows: 2 })
      expect(log.unanswered.value).toBe(false)
    }
  })

  it('clearing empties it, and a reply to a request made before cannot refill it', async () => {
    const before = pending()
    post.mockReturnValueOnce(before.promise)
    const list = usePagedList('nearbyPosts', {})
    void list.load({ cate: '1' })
    // An endpoint without paging fields is sent none, and answers its whole list at once.
    expect(post).toHaveBeenLastCalledWith('/posts/nearby', { cate: '1' })
    list.clear({ loading: true })
    expect([list.rows.value, list.loading.value]).toEqual([[], true])
    // `clear` moved the counter on, so this reply is stale and cannot end the `loading` that
    // `clear` set.
    before.answer(page([1]))
    await flushPromises()
    expect([list.rows.value, list.loading.value]).toEqual([[], true])

    post.mockResolvedValueOnce(page([2]))
    await list.reload()
    expect(ids(list.rows.value)).toEqual([2])
    // Without a `pageSize`, one answered page is the whole list.
    expect(list.loadedAll.value).toBe(true)
    list.clear()
    expect(list.loading.value).toBe(false)
  })

  it('draws a long page in the task after the one its reply came in; a reply made stale meanwhile, never', async () => {
    // Lets promise callbacks run without giving up the current task. `flushPromises` would let
    // timers in and hide the wait being tested.
    const microtasks = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve()
    }
    const nextTask = () => new Promise((next) => setTimeout(next))
    const long = Array.from({ length: 1000 }, (_, i) => i + 1)
    const [first, second] = [pending(), pending()]
    post
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise)
      .mockResolvedValueOnce(page([7]))
    const feed = usePagedList('postList', { pageSize: 1000 })
    void feed.load({ cate: '0' })
    first.answer(page(long))
    await microtasks()
    expect(feed.rows.value).toEqual([])
    await nextTask()
    expect(feed.rows.value).toHaveLength(1000)

    void feed.reload()
    second.answer(page(long))
    await microtasks() // in, and waiting for the next task
    // One row is under the long-page limit, so it is drawn without a timer. The 1000 rows wake up
    // afterwards, find a later request and are dropped; this holds because the check comes after
    // the wait.
    void feed.load({ cate: '1' }) // a short page asked for meanwhile
    await microtasks()
    await nextTask()
    expect(ids(feed.rows.value)).toEqual([7])
  })
})
