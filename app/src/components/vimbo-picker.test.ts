/*
 * Tests the bottom picker through its wheels and events, then the value helpers behind it
 * directly. The picker is opened by changing a prop, turned by clicking rows and confirmed through
 * its exposed method, after which the emitted events show what a page would receive. A turned
 * wheel is only a draft: nothing but the confirm call may report a value.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { areaList } from '@vant/area-data'
import VimboPicker from './vimbo-picker.vue'
import { entryIndex, parseDay, regionCode } from './picker-values'

type Picker = VueWrapper<InstanceType<typeof VimboPicker>>

/**
 * These entries have no value field, so they exercise the fallback to id.
 */
const distances = [
  { name: '10km', id: '1' },
  { name: '20km', id: '2' },
  { name: '30km', id: '3' },
]
/**
 * The values mix the number 0 with texts on purpose, since a bound value is matched as text.
 */
const genders = [
  { name: '保密', value: 0 },
  { name: '男', value: '1' },
  { name: '女', value: '2' },
]

/**
 * Mounts closed and then opens, so the picker goes through the same change of visible as on a
 * page. Extra props are spread last and could override the closed start.
 */
async function open(props: Record<string, unknown>): Promise<Picker> {
  const wrapper = mount(VimboPicker, { props: { visible: false, ...props } }) as Picker
  await wrapper.setProps({ visible: true })
  await nextTick()
  return wrapper
}

/** Turns the first wheel to row `index`, as a tap on that row does. */
async function turnTo(wrapper: Picker, index: number, column = 0): Promise<void> {
  await wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')[index].trigger('click')
}

async function confirm(wrapper: Picker): Promise<void> {
  // Calls the exposed method instead of tapping a button, then waits a tick for the events and
  // redraw.
  wrapper.vm.pickerConfirm()
  await nextTick()
}

/**
 * Lists the value events and change, each name once, in the order they were first emitted. It
 * shows sequence, not how often an event fired.
 */
function reported(wrapper: Picker): string[] {
  return Object.keys(wrapper.emitted()).filter((name) => name.startsWith('update:') || name === 'change')
}

describe('vimbo-picker', () => {
  it('changes nothing while the wheels turn, nor on cancel or a tap on the dimmed area', async () => {
    const wrapper = await open({ mode: 'selector', options: genders, value: '1', label: '男' })
    await turnTo(wrapper, 2)
    expect(reported(wrapper)).toEqual([])
    wrapper.vm.cancel()
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    // The test is the parent here and must feed visible back itself; closing and reopening starts
    // the second attempt.
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await turnTo(wrapper, 2)
    await wrapper.find('.van-overlay').trigger('click')
    // Both closings emitted update:visible, but a name is listed once, so a single entry means no
    // value event slipped out.
    expect(reported(wrapper)).toEqual(['update:visible'])
  })

  it('pickerConfirm reports label, value and values, then closes, then reports change', async () => {
    const wrapper = await open({ mode: 'selector', options: genders, value: '1' })
    await turnTo(wrapper, 2)
    await confirm(wrapper)
    expect(wrapper.emitted('update:label')).toEqual([['女']])
    expect(wrapper.emitted('update:value')).toEqual([['2']])
    expect(wrapper.emitted('update:values')).toEqual([['2']])
    // The values have to arrive before change, so that a page handling change already sees its
    // bound data updated.
    expect(reported(wrapper).slice(-2)).toEqual(['update:visible', 'change'])
    expect(wrapper.emitted('change')?.[0][0]).toMatchObject({ mode: 'selector', label: '女', value: '2' })
  })

  it('confirming without turning takes the entry the bound value names', async () => {
    // The bound number 2 matches the text "2" of the third entry, so the wheel starts there and
    // confirming reports its label.
    const wrapper = await open({ mode: 'selector', options: genders, value: 2 })
    await confirm(wrapper)
    expect(wrapper.emitted('update:label')).toEqual([['女']])
  })

  it('entries without the value field report their id (the distance list)', async () => {
    const wrapper = await open({ mode: 'selector', options: distances, defaultProps: { label: 'name', value: 'value' } })
    // Row 2 is the 30km entry, whose id "3" stands in for the value.
    await turnTo(wrapper, 2)
    await confirm(wrapper)
    expect(wrapper.emitted('update:values')).toEqual([['3']])
    expect(wrapper.emitted('update:label')).toEqual([['30km']])
  })

  it('region mode reports the names through citys; hide-area leaves out the area column', async () => {
    const wrapper = await open({ mode: 'region', citys: '广东省,深圳市,南山区' })
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(3)
    await confirm(wrapper)
    expect(wrapper.emitted('update:citys')).toEqual([['广东省,深圳市,南山区']])
    // Region mode leaves label alone; the names go out only through citys.
    expect(wrapper.emitted('update:label')).toBeUndefined()
    const two = await open({ mode: 'region', hideArea: true, citys: '' })
    expect(two.findAll('.van-picker-column')).toHaveLength(2)
  })

  it('date mode offers the days between start-year and end-year and reports the day as text', async () => {
    const wrapper = await open({ mode: 'date', fields: 'day', startYear: '1990-01-01', endYear: '2050-12-31', value: '2024-02-29' })
    const years = wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item')
    // Both end years are included: 2050 - 1990 + 1 = 61. The bound day is a leap day, which must
    // come through the wheels unchanged.
    expect(years).toHaveLength(61)
    await confirm(wrapper)
    expect(wrapper.emitted('update:value')).toEqual([['2024-02-29']])
  })
})

describe('picker values', () => {
  // Each level narrows the search by the code above it: 440000 gives the prefix 44 for cities, and
  // 440300 gives 4403 for counties. An unknown city falls back to the province code, and empty
  // text finds no province and gives "".
  it.each([
    ['广东省,深圳市,南山区', '440305'],
    ['广东省,深圳市', '440300'],
    ['广东省,不存在', '440000'],
    ['', ''],
  ])('region %j is code %j', (names, code) => {
    expect(regionCode(areaList, names)).toBe(code)
  })

  // The last row matches nothing: findIndex returns -1, which is raised to 0, so the wheel starts
  // at the first entry.
  it.each([
    [{ value: '2' }, 'value', 2],
    [{ value: 2 }, 'value', 2],
    [{ label: '男' }, 'label', 1],
    [{ value: 'x' }, 'value', 0],
  ])('bound %j by %s starts at row %d', (wanted, by, index) => {
    expect(entryIndex(genders, { label: 'name', value: 'value' }, wanted, by)).toBe(index)
  })

  it('reads days in the forms pages send', () => {
    expect(parseDay('2024-3-5')?.getDate()).toBe(5)
    // getMonth counts from 0, so March is 2. The missing day defaults to 1.
    expect(parseDay('2024/03')?.getMonth()).toBe(2)
    expect(parseDay('soon')).toBeUndefined()
  })
})
