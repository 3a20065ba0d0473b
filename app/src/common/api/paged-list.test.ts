import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const { get } = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/common/api', () => ({ http: { get } }))

const { usePagedList } = await import('./paged-list')

/** A page of records with these ids, answered when the test chooses. */
function pending() {
  let answer: (ids: number[], lastPage: number) => void = () => {}
  const promise = new Promise((resolve) => {
    answer = (ids, lastPage) =>
      resolve({
        data: {
          code: 1,
          msg: '',
          data: { total: 0, per_page: 2, current_page: 1, last_page: lastPage, data: ids.map((aid) => ({ aid })) },
        },
      })
  })
  return { promise, answer }
}

describe('paged list', () => {
  it('appends page after page until the last, and reports the footer flags', async () => {
    const [one, two] = [pending(), pending()]
    get.mockReturnValueOnce(one.promise).mockReturnValueOnce(two.promise)
    const records = usePagedList('feedbackList', { user_type: '1' }, { method: 'GET', pageSize: 2 })

    void records.reload()
    expect(records.isLoadInit.value).toBe(false)
    void records.loadMore() // while the first page is out: nothing more is asked
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenLastCalledWith('/feedback/list', { user_type: '1', page: 1, list_rows: 2 })
    one.answer([3, 2], 2)
    await flushPromises()
    expect(records.isLoadInit.value).toBe(true)
    expect(records.pagingListLoadedAll.value).toBe(false)

    void records.loadMore()
    expect(get).toHaveBeenLastCalledWith('/feedback/list', { user_type: '1', page: 2, list_rows: 2 })
    two.answer([1], 2)
    await flushPromises()
    expect(records.list.value.map((r) => r.aid)).toEqual([3, 2, 1])
    expect(records.listDataLength.value).toBe(3)
    expect(records.pagingListLoadedAll.value).toBe(true)

    void records.loadMore() // all loaded
    expect(get).toHaveBeenCalledTimes(2)
  })

  it('a page asked for before a reload never lands in the new list; an empty list says so', async () => {
    const [stale, fresh] = [pending(), pending()]
    get.mockReset()
    get.mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise)
    const records = usePagedList('feedbackList', { user_type: '1' }, { method: 'GET' })

    void records.reload()
    void records.reload()
    fresh.answer([], 1)
    await flushPromises()
    stale.answer([9], 1)
    await flushPromises()
    expect(records.list.value).toEqual([])
    expect(records.pagingListNoListData.value).toBe(true)
  })

  it('a reload that gets no answer leaves the list as it was, not an empty one', async () => {
    const first = pending()
    get.mockReset()
    get.mockReturnValueOnce(first.promise).mockRejectedValueOnce({ statusCode: '', errMessage: '网络不可用，请检查网络设置' })
    const records = usePagedList('feedbackList', { user_type: '1' }, { method: 'GET', pageSize: 2 })
    void records.reload()
    first.answer([3, 2], 2)
    await flushPromises()

    await records.reload()
    expect(records.list.value.map((r) => r.aid)).toEqual([3, 2])
    expect(records.listDataLength.value).toBe(2)
    expect(records.pagingListNoListData.value).toBe(false)
    expect(records.isLoadInit.value).toBe(true)
    // Paging goes on from where it was.
    get.mockReturnValueOnce(pending().promise)
    void records.loadMore()
    expect(get).toHaveBeenLastCalledWith('/feedback/list', { user_type: '1', page: 2, list_rows: 2 })
  })
})
