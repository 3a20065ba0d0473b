/*
 * Mounts the cropping page on the app's own page stack, with the cropper, the picture chooser and
 * vant's dialog replaced by doubles, and checks what the page exports, sends and shows. open()
 * pushes the route, hands the new stack entry to the component and reports it mounted. The cropper
 * double stores the options it was created with, so a test acts as the cropper by calling onReady
 * or onError on created[0]. What the page sends on the event bus gathers in results, emptied
 * before each test. The last block needs no page: it runs outputSize and frameIn over tables of
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ExportOptions, CropperOptions } from '@/platform/image-cropper'

/**
 * vi.mock factories run before the imports below them, so the doubles they hand out have to be
 * hoisted too; a plain const would not be initialised yet.
 */
const { cropper, created, choose, dialog } = vi.hoisted(() => ({
  cropper: { load: vi.fn(), export: vi.fn(), destroy: vi.fn() },
  created: [] as CropperOptions[],
  choose: vi.fn(),
  dialog: vi.fn(async () => undefined),
}))
vi.mock('@/platform/image-cropper', () => ({
  createImageCropper: (_img: HTMLImageElement, options: CropperOptions) => {
    // Keeps the page's callbacks within reach: nothing else would ever report a picture as loaded
    // or failed.
    created.push(options)
    return cropper
  },
}))
vi.mock('@/platform/pictures', () => ({ choosePictures: choose }))
// Only showDialog is replaced; the rest of vant stays real, so the page's components still render.
vi.mock('vant', async (original) => ({ ...(await original<object>()), showDialog: dialog }))

import ImageCropping from './image-cropping.vue'
import { frameIn, outputSize } from './crop-frame'
import { PAGE_ENTRY } from '@/base/page-hooks'
import { navigateBack, navigateTo, pageMounted, topPage } from '@/base/page-stack'
import { on } from '@/base/event-bus'

const ROUTE = '/pages/vimbo-built-in/image-cropping/image-cropping'

let wrapper: VueWrapper | undefined
const results: unknown[] = []
let stop: () => void = () => {}

/** Opens the page through the stack, as the upload control does. */
async function open(query: `?${string}` | ''): Promise<VueWrapper> {
  navigateTo(`${ROUTE}${query}`)
  const entry = topPage()!
  // The entry is provided under the key the page hooks export, so the mounted component is tied to
  // the page just pushed.
  wrapper = mount(ImageCropping, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  pageMounted(entry.id)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // Has to come before open(): the page waits a moment before loading the picture, and the tests
  // step over that wait themselves.
  vi.useFakeTimers()
  // Clears recorded calls but keeps set answers, so each test that reaches the export sets its
  // own.
  vi.clearAllMocks()
  created.length = 0
  results.length = 0
  stop = on('image-cropping-success', (value) => results.push(value))
})
afterEach(() => {
  // The stack outlives a test, so a page left open by one, as after a failed export, would still
  // be on top in the next.
  while (topPage()?.route.path === ROUTE) navigateBack(1)
  stop()
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('image cropping page', () => {
  it('loads the given picture shortly after opening, with the frame centred', async () => {
    await open('?myImgUrl=blob%3Aface')
    expect(created).toHaveLength(1)
    // Opening creates the cropper at once, but the picture goes in only after a delay of at most
    // 200 ms.
    expect(cropper.load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    // The query's %3A arrives decoded as a colon.
    expect(cropper.load).toHaveBeenCalledWith('blob:face')
    expect(created[0].maxScale).toBe(2.5)
  })

  it('确定 exports the frame size and type, sends the record, goes back, then sends false', async () => {
    cropper.export.mockResolvedValue('blob:cut')
    await open('?myImgUrl=x&rectWidth=300&rectHeight=150&fileType=png')
    await vi.advanceTimersByTimeAsync(200)
    // The export waits for this call; without it the tap below would stay pending.
    created[0].onReady!()
    await wrapper!.find('.image-cropping-confirm').trigger('click')
    await flushPromises()
    expect(cropper.export).toHaveBeenCalledWith({ width: 300, height: 150, fileType: 'png' } satisfies ExportOptions)
    // Leaving the page sends the false, so a listener gets the record first and must not take the
    // false after it for a cancel.
    expect(results).toEqual([{ name: 'cropping.png', path: 'blob:cut' }, false])
    expect(topPage()?.route.path).not.toBe(ROUTE)
  })

  it('确定 tapped while the picture is loading waits for it, saying so, and exports once it is in', async () => {
    cropper.export.mockResolvedValue('blob:cut')
    await open('?myImgUrl=blob%3Aface')
    const confirm = wrapper!.find('.image-cropping-confirm')
    // Before the load has even started, and while it runs.
    await confirm.trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await confirm.trigger('click')
    await flushPromises()
    // Two taps so far, one before the load began and one during it, and neither has exported.
    expect(cropper.export).not.toHaveBeenCalled()
    expect(confirm.text()).toBe('加载中')
    expect(confirm.attributes('aria-busy')).toBe('true')
    created[0].onReady!()
    await flushPromises()
    // Both taps share one wait: a single export follows, not one for each tap.
    expect(cropper.export).toHaveBeenCalledTimes(1)
    expect(dialog).not.toHaveBeenCalled()
    expect(results).toEqual([{ name: 'cropping.png', path: 'blob:cut' }, false])
  })

  it('a picture that cannot be read ends the wait; the export then says what is missing', async () => {
    cropper.export.mockRejectedValue(new Error('请先选择图片'))
    await open('?myImgUrl=blob%3Agone')
    const confirm = wrapper!.find('.image-cropping-confirm')
    await confirm.trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    // An error ends the wait just as onReady does; the export is then tried, and its rejection
    // supplies the dialog's message.
    created[0].onError!()
    await flushPromises()
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', message: '请先选择图片' }))
    expect(confirm.text()).toBe('确定')
    expect(topPage()?.route.path).toBe(ROUTE)
  })

  it('going back without 确定 sends false alone', async () => {
    await open('?myImgUrl=x')
    navigateBack(1)
    await flushPromises()
    expect(results).toEqual([false])
    // Going back has already sent the false; unmounting afterwards must not send a second one.
    wrapper!.unmount()
    wrapper = undefined
    expect(results).toEqual([false])
  })

  it('an export error is shown under 温馨提示 and the page stays open', async () => {
    cropper.export.mockRejectedValue(new Error('The canvas has been tainted'))
    // With no picture in the query there is no load to wait for, so the tap exports without
    // onReady.
    await open('')
    await wrapper!.find('.image-cropping-confirm').trigger('click')
    await flushPromises()
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', message: 'The canvas has been tainted' }))
    // Not even false is sent, because the page has not been left.
    expect(results).toEqual([])
    expect(topPage()?.route.path).toBe(ROUTE)
  })

  it('重新选择 loads the newly chosen picture; cancelling it changes nothing', async () => {
    await open('')
    // An empty list is how the chooser reports a cancel.
    choose.mockResolvedValueOnce([])
    await wrapper!.find('.image-cropping-again').trigger('click')
    await flushPromises()
    expect(cropper.load).not.toHaveBeenCalled()
    choose.mockResolvedValueOnce([{ blob: new Blob(), name: 'b.jpg', url: 'blob:other' }])
    await wrapper!.find('.image-cropping-again').trigger('click')
    await flushPromises()
    expect(choose).toHaveBeenLastCalledWith({ count: 1 })
    // No timer was advanced, so a newly chosen picture loads without the delay used on opening.
    expect(cropper.load).toHaveBeenCalledWith('blob:other')
  })
})

describe('frame and export size', () => {
  // Both sides must be usable or both fall back: 'abc' becomes NaN, so the valid 150 beside it is
  // dropped as well and the result is 200 by 200.
  it.each([
    [{}, { width: 200, height: 200 }],
    [
      { rectWidth: '300', rectHeight: '150' },
      { width: 300, height: 150 },
    ],
    [{ rectWidth: '300' }, { width: 200, height: 200 }],
    [{ rectHeight: '150' }, { width: 200, height: 200 }],
    [
      { rectWidth: 'abc', rectHeight: '150' },
      { width: 200, height: 200 },
    ],
  ])('query %j exports %j', (query, size) => {
    expect(outputSize(query)).toEqual(size)
  })

  // The first two frames fit and are only centred: (390 - 200) / 2 = 95 and (650 - 200) / 2 = 225.
  // The third is twice as wide as the area, so it shrinks by 390 / 780 = 0.5 to 390 by 195, with
  // top (650 - 195) / 2 = 227.5.
  it.each([
    [
      { width: 390, height: 650 },
      { width: 200, height: 200 },
      { left: 95, top: 225, width: 200, height: 200 },
    ],
    [
      { width: 390, height: 650 },
      { width: 300, height: 150 },
      { left: 45, top: 250, width: 300, height: 150 },
    ],
    [
      { width: 390, height: 650 },
      { width: 780, height: 390 },
      { left: 0, top: 227.5, width: 390, height: 195 },
    ],
  ])('in area %j a %j frame sits at %j', (area, output, frame) => {
    expect(frameIn(area, output)).toEqual(frame)
  })
})
