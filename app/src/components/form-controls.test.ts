/*
 * Mounts the form controls and checks what a page gets from them: the values they report through
 * update events and the markup they draw. Two helpers serve the groups: heardByPage puts a control
 * inside a small page that writes each reported value back, as v-model does, while notices reads
 * the events recorded on a control mounted directly. In the second case nothing feeds a report
 * back into the props, so a test that needs the new value there has to set it itself. The tests
 * share no mounted state, only constant tables and mounting helpers.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import VimboPopup from './vimbo-popup.vue'
import VimboInput from './vimbo-input.vue'
import VimboTextarea from './vimbo-textarea.vue'
import VimboFlexPasswordDiy from './vimbo-flex-password-diy.vue'
import VimboDigitalPassword from './vimbo-digital-password.vue'
import VimboSwitch from './vimbo-switch.vue'
import VimboFlexSwitchNew from './vimbo-flex-switch-new.vue'
import VimboSelectDiy from './vimbo-select-diy.vue'
import VimboSelectItem from './vimbo-select-item.vue'
type Wrapper = ReturnType<typeof mount>

/**
 * A page holding the control and listening the two ways pages do: through v-model (a
 * template's `v-model:tabs-info` and `@update:tabs-info` both compile to the joined
 * `onUpdate:tabsInfo`) or, from a render function, under the hyphenated name.
 * What the page's listener heard, per spelling, while `act` ran.
 */
async function heardByPage(component: unknown, props: Record<string, unknown>, attribute: string, act: (page: Wrapper) => unknown) {
  // Puts a hyphen before each capital that is not at the start of a word, then lowers the case:
  // initOpen becomes init-open, modelValue becomes model-value.
  const hyphenated = attribute.replace(/\B([A-Z])/g, '-$1').toLowerCase()
  const heard: Record<'joined' | 'hyphenated', unknown[]> = { joined: [], hyphenated: [] }
  // The whole mount, act and unmount cycle runs once per spelling, so act is called twice, each
  // time on a fresh page that starts from the original prop value.
  for (const spelling of ['joined', 'hyphenated'] as const) {
    const value = ref(props[attribute])
    const listener = `onUpdate:${spelling === 'joined' ? attribute : hyphenated}`
    const Page = defineComponent({
      render: () =>
        h(component as never, {
          ...props,
          [attribute]: value.value,
          // Besides recording the value, the listener stores it in the ref that the render
          // function reads, so the control is drawn again with what it reported. A change made
          // later in act therefore starts from the updated value.
          [listener]: (next: unknown) => {
            heard[spelling].push(next)
            value.value = next
          },
        }),
    })
    const page = mount(Page, { attachTo: document.body })
    await nextTick()
    await act(page as never)
    // Takes the page out of the document body before the next spelling mounts its own.
    page.unmount()
  }
  return heard
}

/** What the control reported under the attribute's name, once per change. */
function notices(wrapper: { emitted: (name: string) => unknown[][] | undefined }, attribute: string): unknown[] {
  // The record is undefined when the event never fired, so silence comes back as an empty list
  // that a test can compare directly.
  return wrapper.emitted(`update:${attribute}`)?.map((args) => args[0]) ?? []
}

describe('two-way attributes, heard by the page', () => {
  // Columns: title, control, props besides the attribute under test, the user action, the
  // attribute in joined spelling, and the one value expected. Where the props leave the attribute
  // out, it starts as undefined.
  it.each([
    ['vimbo-input', VimboInput, {}, (w: Wrapper) => w.find('input').setValue('abc'), 'modelValue', 'abc'],
    ['vimbo-textarea', VimboTextarea, {}, (w: Wrapper) => w.find('textarea').setValue('多行'), 'modelValue', '多行'],
    ['vimbo-flex-password-diy', VimboFlexPasswordDiy, {}, (w: Wrapper) => w.find('input').setValue('abc123'), 'modelValue', 'abc123'],
    [
      'vimbo-digital-password',
      VimboDigitalPassword,
      { initOpen: false },
      (w: Wrapper) => w.find('input').setValue('12'),
      'modelValue',
      '12',
    ],
    ['vimbo-switch', VimboSwitch, { modelValue: false }, (w: Wrapper) => w.find('.van-switch').trigger('click'), 'modelValue', true],
    [
      'vimbo-flex-switch-new',
      VimboFlexSwitchNew,
      { modelValue: true },
      (w: Wrapper) => w.find('.vimbo-flex-switch').trigger('click'),
      'modelValue',
      false,
    ],
    [
      'vimbo-digital-password, closed',
      VimboDigitalPassword,
      { initOpen: true },
      (w: Wrapper) => w.find('input').trigger('blur'),
      'initOpen',
      false,
    ],
  ])('%s: one change, one notice, whichever spelling the page listens to', async (_name, component, props, act, attribute, expected) => {
    // Vue tries the hyphenated listener name for an update event when the joined one has no
    // listener, so a single emit reaches both pages. A control that emitted under both names would
    // show here as two entries instead of one.
    expect(await heardByPage(component, props, attribute, act)).toEqual({ joined: [expected], hyphenated: [expected] })
  })

  it('the boxed entry reports being closed and opened as init-open', async () => {
    const wrapper = mount(VimboDigitalPassword, { props: { initOpen: true }, attachTo: document.body })
    await nextTick()
    await wrapper.find('input').trigger('blur')
    // No parent writes the reported false back here, so the prop is set by hand; the focus that
    // follows then opens an entry that is closed, and true is reported.
    await wrapper.setProps({ initOpen: false })
    await wrapper.find('input').trigger('focus')
    expect(notices(wrapper, 'initOpen')).toEqual([false, true])
    wrapper.unmount()
  })

  it('typing three letters runs the listener three times', async () => {
    // Chains the inputs on a promise so that each one, with the redraw it causes, finishes before
    // the next begins. Each step sets the whole text, not one added letter.
    const typed = (page: Wrapper) =>
      ['a', 'ab', 'abc'].reduce((done, text) => done.then(() => page.find('input').setValue(text)), Promise.resolve())
    expect(await heardByPage(VimboInput, {}, 'modelValue', typed)).toEqual({ joined: ['a', 'ab', 'abc'], hyphenated: ['a', 'ab', 'abc'] })
  })
})

describe('vimbo-popup', () => {
  it.each([
    [true, [false]],
    [false, []],
  ])('a tap on the dimmed area with mask-close-able %s reports %j', async (closeable, expected) => {
    const wrapper = mount(VimboPopup, {
      props: { modelValue: true, maskCloseAble: closeable },
      slots: { default: '<p class="body">内容</p>' },
    })
    await nextTick()
    expect(wrapper.find('.body').exists()).toBe(true)
    await wrapper.find('.van-overlay').trigger('click')
    expect(notices(wrapper, 'modelValue')).toEqual(expected)
  })
})

describe('text length limits', () => {
  // The first row cuts 12 digits to 11, the second shows that -1 means no limit by keeping all 300
  // characters, and the third cuts 250 to 240.
  it.each([
    [VimboInput, 'input', 11, '138001380001', '13800138000'],
    [VimboInput, 'input', -1, 'x'.repeat(300), 'x'.repeat(300)],
    [VimboTextarea, 'textarea', 240, '字'.repeat(250), '字'.repeat(240)],
  ])('maxlength %#', async (component, tag, maxlength, typed, kept) => {
    const wrapper = mount(component as never, { props: { maxlength } as never })
    const field = wrapper.find(tag)
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(kept)
    // The last input event must carry the text already cut, so that the page and the visible field
    // agree.
    expect(wrapper.emitted('input')?.at(-1)).toEqual([kept])
  })

  it('a numeric field keeps digits only and waits for IME composition to end', async () => {
    const wrapper = mount(VimboInput, { props: { type: 'number', maxlength: 4 } })
    const field = wrapper.find('input')
    expect(field.attributes('inputmode')).toBe('numeric')
    // Filtering comes before cutting: the digits are 12345, and the first four are 1234. Cutting
    // to four characters first would leave 1a2b, and so only 12.
    await field.setValue('1a2b3c45')
    expect((field.element as HTMLInputElement).value).toBe('1234')
    const text = mount(VimboInput, { props: { maxlength: 2 } })
    const input = text.find('input')
    await input.trigger('compositionstart')
    await input.setValue('nihao')
    // The five letters exceed the limit of 2, yet nothing is reported while composition is open.
    expect(text.emitted('input')).toBeUndefined()
    ;(input.element as HTMLInputElement).value = '你好吗'
    // The final text was assigned without an input event, so the end of composition alone has to
    // trigger the report: three characters cut to two, reported once.
    await input.trigger('compositionend')
    expect(text.emitted('input')).toEqual([['你好']])
  })

  it('the keyboard confirm key reports confirm with the text', async () => {
    const wrapper = mount(VimboInput, { props: { modelValue: 'abc' } })
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('confirm')).toEqual([['abc']])
    expect(wrapper.find('input').attributes('enterkeyhint')).toBe('done')
  })
})

describe('vimbo-flex-password-diy', () => {
  it('starts masked and switches between the page-drawn hide and show icons', async () => {
    const wrapper = mount(VimboFlexPasswordDiy, {
      props: { defaultType: true, className: 'row' },
      slots: { show: '<i data-type="show">open</i>', hide: '<i data-type="hide">shut</i>' },
    })
    // Looked up anew at each use, so the checks hold even if the input element is replaced when
    // its type changes.
    const field = () => wrapper.find('input')
    expect(wrapper.classes()).toContain('row')
    expect(field().attributes('type')).toBe('password')
    // The hide slot goes with the masked state and the show slot with readable text: the icon
    // pictures the current state, not what a tap will do.
    expect(wrapper.find('[data-type]').attributes('data-type')).toBe('hide')
    await wrapper.find('[data-type="hide"]').trigger('click')
    expect(field().attributes('type')).toBe('text')
    expect(wrapper.find('[data-type]').attributes('data-type')).toBe('show')
    await wrapper.find('[data-type="show"]').trigger('click')
    expect(field().attributes('type')).toBe('password')
  })
})

describe('vimbo-digital-password', () => {
  it('draws each box from its slot values and keeps digits only, up to box-num', async () => {
    // The host binds the code both ways, so the boxes are drawn from the value the control
    // reported after its own filtering.
    const Host = defineComponent({
      setup() {
        const code = ref('')
        return () =>
          h(
            VimboDigitalPassword,
            { modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v), boxNum: 4, initOpen: false },
            {
              default: (box: { content: string; active: boolean; index: number }) =>
                h('b', { class: { on: box.active } }, `${box.index}:${box.content}`),
            },
          )
      },
    })
    const wrapper = mount(Host)
    // Renders a box as index:content, with a star when it is active, so 2:* is an empty third box
    // waiting for input.
    const boxes = () => wrapper.findAll('b').map((b) => `${b.text()}${b.classes('on') ? '*' : ''}`)
    expect(boxes()).toEqual(['0:*', '1:', '2:', '3:'])
    await wrapper.find('input').setValue('4x2')
    // The x is dropped, leaving 42; the active box is the one at index 2, the length of the code
    // so far.
    expect(boxes()).toEqual(['0:4', '1:2', '2:*', '3:'])
    await wrapper.find('input').setValue('428199')
    // Six digits are cut to the four boxes, giving 4281, and with the code full no box is active.
    expect(boxes()).toEqual(['0:4', '1:2', '2:8', '3:1'])
    // Exactly one finish, carrying the cut code; the partial entry of two digits raised none.
    expect(wrapper.findComponent(VimboDigitalPassword).emitted('finish')).toEqual([['4281']])
  })
})

describe('choice group', () => {
  const entries = [
    { value: '1', name: '招聘' },
    { value: '2', name: '求职' },
    { value: '3', name: '求购/转让' },
  ]
  function mountGroup(value: unknown, allowCancel = false) {
    return mount(VimboSelectDiy, {
      // Values of any type, as pages bind them: the group compares them as text.
      props: { modelValue: value, items: entries, defaultType: 'value', defaultLabel: 'name', allowCancel } as never,
      slots: {
        // Items pass only their value; each supplies both looks, em for chosen and span for not
        // chosen, which is how looks can tell them apart.
        default: () =>
          entries.map((entry) =>
            h(
              VimboSelectItem,
              { handValue: entry.value },
              { selected: () => h('em', entry.name), 'no-selected': () => h('span', entry.name) },
            ),
          ),
      },
    })
  }
  const looks = (wrapper: ReturnType<typeof mountGroup>) =>
    wrapper.findAll('.vimbo-select-item').map((item) => (item.find('em').exists() ? 'on' : 'off'))

  // The number 1 matches the entry whose value is the string 1. A value that no entry has, or an
  // empty one, leaves the whole group unselected.
  it.each([
    [1, ['on', 'off', 'off']],
    ['2', ['off', 'on', 'off']],
    ['9', ['off', 'off', 'off']],
    ['', ['off', 'off', 'off']],
  ])('value %j draws %j (compared as text)', (value, expected) => {
    expect(looks(mountGroup(value))).toEqual(expected)
  })

  it('a tap on another item moves the choice and reports its label; the chosen one stays chosen', async () => {
    const wrapper = mountGroup(1)
    const items = wrapper.findAll('.vimbo-select-item')
    await items[0].trigger('click')
    // The bound value is the number 1 and the item holds the string 1, so this also shows that a
    // tap compares as text; a strict comparison would report a change.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await items[2].trigger('click')
    expect(notices(wrapper, 'modelValue')).toEqual(['3'])
    expect(wrapper.emitted('update:label')).toEqual([['求购/转让']])
  })

  it('with allow-cancel a second tap clears the choice', async () => {
    const wrapper = mountGroup('2', true)
    await wrapper.findAll('.vimbo-select-item')[1].trigger('click')
    // Clearing is reported as an empty string, the same value that draws no item as chosen.
    expect(notices(wrapper, 'modelValue')).toEqual([''])
  })
})
