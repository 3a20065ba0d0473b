/*
 * Tests the tab strip, the range calendar and the list-state notice. jsdom does no layout, so the
 * strip is given invented boxes, and the tests check that the control turns them into the line
 * position and scroll offset held in the bound record. The calendar is driven by clicks on vant's
 * day cells and checked by its events, the notice by its text for each set of props. For the
 * strip, the boxes must be in place before the control's delayed measuring runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import VimboFlexTabs from './vimbo-flex-tabs.vue'
import VimboCalendarDiy from './vimbo-calendar-diy.vue'
import { newTabsInfo, type TabsInfo } from './tabs-info'
import FuEmpty from './fu-empty.vue'

/** Gives each element of the strip a fixed box, as a laid-out page would. */
function boxes(root: HTMLElement, layout: Record<string, { left: number; width: number }>) {
  // Keys are element ids. An element left out keeps jsdom's all-zero box, and an id that is not in
  // the strip makes the assignment below throw.
  for (const [id, box] of Object.entries(layout)) {
    const el = root.querySelector<HTMLElement>(`[id="${id}"]`)!
    el.getBoundingClientRect = () => ({
      left: box.left,
      width: box.width,
      top: 0,
      height: 40,
      right: box.left + box.width,
      bottom: 40,
      x: box.left,
      y: 0,
      toJSON: () => ({}),
    })
  }
  const strip = root.querySelector<HTMLElement>('[id="cate"]')!
  // clientWidth and scrollWidth are read-only getters on the prototype, so a plain assignment
  // would not work; own properties hide them. A 600-wide content in a 300-wide strip can scroll by
  // at most 300.
  Object.defineProperty(strip, 'clientWidth', { value: 300 })
  Object.defineProperty(root.querySelector('[id="cate-content"]')!, 'scrollWidth', { value: 600 })
}

describe('vimbo-flex-tabs', () => {
  it('measures the drawn strip into the tabs-info record, again when the tab changes, and reports change', async () => {
    // Runs the frame callback at once and returns 0 as its handle, so flushing promises is enough
    // to finish a measurement.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => (fn(), 0))
    const active = ref<string>('0')
    const info = ref<TabsInfo>(newTabsInfo())
    const tabs = ['0', '1', '2', '3']
    // A small page that binds the record both ways through the hyphenated event, so each
    // measurement comes back to the control as a prop.
    const Page = defineComponent({
      setup: () => () =>
        h(
          VimboFlexTabs,
          {
            modelValue: active.value,
            tabsInfo: info.value,
            'onUpdate:tabs-info': (v: TabsInfo) => (info.value = v),
            selectMark: 'cate',
          },
          () =>
            h('div', { id: 'cate' }, [
              h('div', { id: 'cate-content' }, [
                h(
                  'div',
                  { id: 'cate-title' },
                  tabs.map((value) => h('span', { id: `cate-title-item-${value}` }, value)),
                ),
                h('i', { id: 'cate-line' }),
              ]),
            ]),
        ),
    })
    const wrapper = mount(Page, { attachTo: document.body })
    // Nothing has been measured right after mounting, which leaves room to place the boxes before
    // the flush.
    expect(info.value.isInit).toBe(false)
    boxes(wrapper.element as HTMLElement, {
      'cate-content': { left: 10, width: 600 },
      'cate-title-item-0': { left: 10, width: 80 },
      'cate-title-item-3': { left: 410, width: 120 },
      'cate-line': { left: 0, width: 20 },
    })
    await flushPromises()
    // Title 0 has its centre at 10 + 80 / 2 = 50, or 40 from the content's edge at 10. Half of the
    // 20-wide line comes off, giving 30. Centring the title would need a scroll of 40 - 150, which
    // is negative, so moveX stays 0.
    expect(info.value).toMatchObject({ isInit: true, lineleft: 30, lineWidth: 80, moveX: 0 })
    active.value = '3'
    await flushPromises()
    // centre of title 3 is 460 from the content's edge; the 300-wide strip scrolls to put it in the middle
    expect(info.value).toMatchObject({ lineleft: 450, lineWidth: 120, moveX: 300 })
    // The first measurement reports no change; only the switch to tab 3 does. The record is
    // reported twice, once for each measurement.
    expect(wrapper.findComponent(VimboFlexTabs).emitted('change')).toEqual([['3']])
    expect(wrapper.findComponent(VimboFlexTabs).emitted('update:tabsInfo')).toHaveLength(2)
  })
})

describe('vimbo-calendar-diy', () => {
  it('a chosen range is reported as days, once each, then change', async () => {
    const wrapper = mount(VimboCalendarDiy, { props: { mode: 'range', startTime: '', endTime: '', startText: ' ', endText: ' ' } })
    await nextTick()
    // Disabled days and blank cells are dropped, so index 0 is the first day that can be chosen.
    // Index 2 is then the 3rd and index 5 the 6th, as the patterns below expect.
    const days = wrapper.findAll('.van-calendar__day').filter((d) => !d.classes('van-calendar__day--disabled') && d.text().trim() !== '')
    await days[2].trigger('click')
    await days[5].trigger('click')
    const start = wrapper.emitted('update:startTime')?.[0][0] as string
    const end = wrapper.emitted('update:endTime')?.[0][0] as string
    expect(start).toMatch(/^\d{4}-\d{2}-03$/)
    expect(end).toMatch(/^\d{4}-\d{2}-06$/)
    expect(wrapper.emitted('update:startTime')).toHaveLength(1)
    expect(wrapper.emitted('update:endTime')).toHaveLength(1)
    // change carries the same two strings as the update events, so a page may listen to either.
    expect(wrapper.emitted('change')).toEqual([[{ startTime: start, endTime: end }]])
  })
})

describe('fu-empty', () => {
  // The last row differs from the "all" row in its length: a fully loaded list of 10 says there is
  // no more, while one of 0 counts as empty. The state name is compared only for the empty
  // picture; the other states are told apart by their text.
  it.each([
    [{ isLoadInit: false }, 'loading', '正在加载...'],
    [{ isLoadInit: true, listDataLength: 10 }, 'more', '上拉显示更多'],
    [{ isLoadInit: true, listDataLength: 10, pagingListLoadedAll: true }, 'all', '没有更多数据了'],
    [{ isLoadInit: true, pagingListNoListData: true }, 'empty', '暂无数据'],
    [{ isLoadInit: true, pagingListLoadedAll: true, listDataLength: 0 }, 'empty', '暂无数据'],
  ])('%j shows the %s state', async (props, state, text) => {
    const wrapper = mount(FuEmpty, { props })
    expect(wrapper.text()).toContain(text)
    expect(wrapper.find('.fu-empty-ui').exists()).toBe(state === 'empty')
  })
})
