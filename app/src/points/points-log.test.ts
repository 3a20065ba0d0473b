/*
 * Checks the paging of the points log with a mocked HTTP post, whose queued replies are handed out
 * in the order the requests are made. The cases cover reaching the end of the list, replies that
 * arrive out of order, and a refused request. A reply held back by pending() makes the
 * out-of-order case repeatable.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const { post } = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/api', () => ({ http: { post } }))

const { usePointsLog } = await import('./points-log')

function page(remarks: string[], current: number, last: number) {
  const data = remarks.map((remark) => ({ remark, order_sn: '', create_time: '', money_type: 1, change_money: 1 }))
  return { data: { code: 1, msg: '', data: { total: 0, per_page: 2, current_page: current, last_page: last, data } } }
}

/** A reply the test sends when it chooses. */
function pending() {
  let answer: (reply: unknown) => void = () => {}
  const promise = new Promise((resolve) => (answer = resolve))
  return { promise, answer }
}

describe('points log', () => {
  it('pages on to the last page, then asks no more', async () => {
    // With two entries a page, the first reply is full and 1 of 2, so more can follow; the second
    // is page 2 of 2 and ends the list.
    post.mockResolvedValueOnce(page(['a', 'b'], 1, 2)).mockResolvedValueOnce(page(['c'], 2, 2))
    const log = usePointsLog(2)
    await log.load({ money_type: '2', create_time: '', end_time: '' })
    expect(post).toHaveBeenLastCalledWith('/points/log', { money_type: '2', create_time: '', end_time: '', page: 1, list_rows: 2 })
    await log.loadMore()
    expect(log.entries.value.map((e) => e.remark)).toEqual(['a', 'b', 'c'])
    expect(log.loadedAll.value).toBe(true)
    post.mockClear()
    await log.loadMore()
    expect(post).not.toHaveBeenCalled()
  })

  it('a new filter wins over a page still on its way; a refusal leaves the list as it was', async () => {
    const late = pending()
    post
      .mockResolvedValueOnce(page(['a', 'b'], 1, 3))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(page(['x'], 1, 1))
    const log = usePointsLog(2)
    await log.load({ money_type: 0 })
    // Not awaited: its reply is held back until after the new filter has loaded, so waiting here
    // would hang.
    void log.loadMore()
    await log.load({ money_type: 1 })
    // This answers request 2 while the latest is request 3, so its entries c and d are dropped.
    late.answer(page(['c', 'd'], 2, 3))
    // Lets the late reply run all the way through; checking sooner would pass even if it did
    // change the list.
    await flushPromises()
    expect(log.entries.value.map((e) => e.remark)).toEqual(['x'])

    post.mockResolvedValueOnce({ data: { code: 0, msg: '日期格式不正确', data: null } })
    await log.load({ money_type: 2 })
    expect(log.entries.value.map((e) => e.remark)).toEqual(['x'])
  })
})
