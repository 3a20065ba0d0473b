import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { UploadedImage } from '@tavelo/contract'

const { choose, upload, preview, info, navigateTo } = vi.hoisted(() => ({
  choose: vi.fn(),
  upload: vi.fn(),
  preview: vi.fn(),
  info: vi.fn(),
  navigateTo: vi.fn(() => true),
}))
vi.mock('@/platform/pictures', () => ({ choosePictures: choose, PictureAccessDenied: class extends Error {} }))
vi.mock('@/common/api/upload', () => ({
  uploadImage: upload,
  UploadError: class UploadError extends Error {
    handled = false
  },
}))
vi.mock('@/platform/image-compress', () => ({ compressPicture: async (blob: Blob) => blob, nameFor: (_b: Blob, n: string) => n }))
vi.mock('@/platform/image-preview', () => ({ previewImages: preview }))
vi.mock('@/base/toast', () => ({ message: { info }, toast: info }))
// vant's loading toast is one instance teleported into the body, which each test empties.
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('@/base/urouter', () => ({ urouter: { navigateTo } }))

import VimboImagesUpload from './vimbo-images-upload.vue'
import VimboImageUpload from './vimbo-image-upload.vue'
import VimboImageItem from './vimbo-image-item.vue'
import VimboCleanIcon from './vimbo-clean-icon.vue'
import { resetPictureAccess } from './picture-access'
import { emit as emitEvent } from '@/base/event-bus'
import { vimboImageSrcResolution, imageAddress } from './image-src'
import { STATIC_URL, IMG_BASE_URL } from '@/base/config'

const picture = (name: string) => ({ blob: new Blob([name], { type: 'image/jpeg' }), name, url: `blob:${name}` })
const stored = (id: number): UploadedImage => ({ id, url: `https://host/upload/${id}.jpg`, path: `${id}.jpg` })

/** A deferred upload per call, so that a test decides when and how each one ends. */
function controlledUploads() {
  const calls: { name: string; resolve: (v: UploadedImage) => void; reject: (e: Error) => void; progress?: (f: number) => void }[] = []
  upload.mockImplementation(
    (_file: Blob, name: string, options: { onProgress?: (f: number) => void }) =>
      new Promise<UploadedImage>((resolve, reject) => calls.push({ name, resolve, reject, progress: options.onProgress })),
  )
  return calls
}

/** A page that draws the grid the way the forms do, bound to its own lists. */
function gridPage(initial: string[] = [], initialIds = '', max = 9) {
  const images = ref<string[]>(initial)
  const ids = ref(initialIds)
  const Page = defineComponent({
    setup: () => () =>
      h(
        VimboImagesUpload,
        {
          imgList: images.value,
          'onUpdate:imgList': (v: string[]) => (images.value = v),
          imgIds: ids.value,
          'onUpdate:img-ids': (v: string) => (ids.value = v),
          maxlength: max,
        },
        {
          content: ({ isShow }: { isShow: boolean }) => [
            ...images.value.map((src, i) =>
              h('div', { class: 'cell', key: src }, [
                h(VimboCleanIcon, { handName: 'vimbo-images-upload', handMethod: 'delImage', handIndex: i }),
                h(VimboImageItem, { src, mode: 'aspectFit', handName: 'vimbo-images-upload', handMethod: 'previewImage', handIndex: i }),
              ]),
            ),
            isShow
              ? h(VimboImageItem, { class: 'add', src: '/add.png', handName: 'vimbo-images-upload', handMethod: 'manyChooseImage' })
              : null,
          ],
        },
      ),
  })
  const wrapper = mount(Page, { attachTo: document.body })
  return { wrapper, images, ids }
}

async function allowAccess(): Promise<void> {
  await nextTick()
  const allow = document.body.querySelector<HTMLButtonElement>('.dialog-card-confirm')
  allow?.click()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  resetPictureAccess()
  document.body.innerHTML = ''
})

describe('vimbo-images-upload', () => {
  it('the add tile explains first; 取消 opens nothing, 确定 opens the chooser for the room left', async () => {
    choose.mockResolvedValue([])
    const { wrapper } = gridPage(['a', 'b'], '', 6)
    await wrapper.find('.add').trigger('click')
    await nextTick()
    expect(document.body.textContent).toContain('访问相册/相机用于上传发布图片，是否允许打开相册/相机？')
    document.body.querySelector<HTMLButtonElement>('.dialog-card-cancel')!.click()
    await flushPromises()
    expect(choose).not.toHaveBeenCalled()
    await wrapper.find('.add').trigger('click')
    await allowAccess()
    expect(choose).toHaveBeenCalledWith({ count: 4 })
    wrapper.unmount()
  })

  it('uploads chosen pictures with progress, appends them in the order chosen, ids following', async () => {
    const calls = controlledUploads()
    choose.mockResolvedValue([picture('one'), picture('two')])
    const { wrapper, images, ids } = gridPage(['old'], '7')
    await wrapper.find('.add').trigger('click')
    await allowAccess()
    expect(wrapper.findAll('.vimbo-upload-pending')).toHaveLength(2)
    calls[0].progress?.(0.42)
    await nextTick()
    expect(wrapper.find('.vimbo-upload-pending').text()).toContain('42%')
    expect(wrapper.find('.vimbo-upload-pending').text()).toContain('上传中')
    calls[1].resolve(stored(12)) // the second finishes first, but waits for the first
    await flushPromises()
    expect(images.value).toEqual(['old'])
    calls[0].resolve(stored(11))
    await flushPromises()
    expect(images.value).toEqual(['old', stored(11).url, stored(12).url])
    expect(ids.value).toBe('7,11,12')
    expect(wrapper.findAll('.vimbo-upload-pending')).toHaveLength(0)
    wrapper.unmount()
  })

  it('a failed upload stays as a tile that retries on tap, without holding back the others', async () => {
    const calls = controlledUploads()
    choose.mockResolvedValue([picture('bad'), picture('good')])
    const { wrapper, images } = gridPage()
    await wrapper.find('.add').trigger('click')
    await allowAccess()
    calls[0].reject(new Error('文件超出大小限制'))
    calls[1].resolve(stored(2))
    await flushPromises()
    expect(images.value).toEqual([stored(2).url])
    const failed = wrapper.find('.vimbo-upload-pending.failed')
    expect(failed.text()).toContain('上传失败，请重试')
    expect(info).toHaveBeenCalledWith('上传失败，请重试')
    await failed.trigger('click')
    expect(calls).toHaveLength(3)
    calls[2].resolve(stored(3))
    await flushPromises()
    expect(images.value).toEqual([stored(2).url, stored(3).url])
    wrapper.unmount()
  })

  it('never exceeds its limit: the add tile goes at the limit, pending uploads count, extra choices are dropped', async () => {
    const calls = controlledUploads()
    choose.mockResolvedValue([picture('p1'), picture('p2'), picture('p3')])
    const { wrapper, images } = gridPage(['a', 'b', 'c', 'd', 'e', 'f', 'g'], '', 9)
    await wrapper.find('.add').trigger('click')
    await allowAccess()
    expect(choose).toHaveBeenCalledWith({ count: 2 })
    expect(info).toHaveBeenCalledWith('最多只能上传9张')
    expect(wrapper.findAll('.vimbo-upload-pending')).toHaveLength(2)
    expect(wrapper.find('.add').exists()).toBe(false)
    calls.forEach((call, i) => call.resolve(stored(i + 1)))
    await flushPromises()
    expect(images.value).toHaveLength(9)
    expect(wrapper.find('.add').exists()).toBe(false)
    await wrapper.findAll('.vimbo-clean-icon')[0].trigger('click')
    expect(images.value).toHaveLength(8)
    expect(wrapper.find('.add').exists()).toBe(true)
    wrapper.unmount()
  })

  it('deleting position 0 of three keeps the other two in order, ids following their images', async () => {
    const { wrapper, images, ids } = gridPage(['a', 'b', 'c'], '1,2,3')
    await wrapper.findAll('.vimbo-clean-icon')[0].trigger('click')
    expect(images.value).toEqual(['b', 'c'])
    expect(ids.value).toBe('2,3')
    await wrapper.findAll('.vimbo-clean-icon')[1].trigger('click')
    expect(images.value).toEqual(['b'])
    expect(ids.value).toBe('2')
    wrapper.unmount()
  })

  it('the page hears each list once per change, under either spelling', async () => {
    const heard: unknown[] = []
    const Page = defineComponent({
      setup: () => () =>
        h(
          VimboImagesUpload,
          {
            imgList: ['a', 'b'],
            imgIds: '1,2',
            'onUpdate:imgList': (v: string[]) => heard.push(['imgList', v]),
            'onUpdate:img-ids': (v: string) => heard.push(['img-ids', v]),
          },
          { content: () => h(VimboCleanIcon, { handName: 'vimbo-images-upload', handMethod: 'delImage', handIndex: 1 }) },
        ),
    })
    const wrapper = mount(Page)
    await wrapper.find('.vimbo-clean-icon').trigger('click')
    expect(heard).toEqual([
      ['imgList', ['a']],
      ['img-ids', '1'],
    ])
  })

  it('a list set by the page (republish) previews, deletes and grows like uploaded ones', async () => {
    const calls = controlledUploads()
    const { wrapper, images, ids } = gridPage(['2024/a.jpg', 'https://host/b.jpg'])
    await wrapper.findAll('.vimbo-image-item')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith([`${IMG_BASE_URL}2024/a.jpg`, 'https://host/b.jpg'], 1)
    choose.mockResolvedValue([picture('new')])
    await wrapper.find('.add').trigger('click')
    await allowAccess()
    calls[0].resolve(stored(5))
    await flushPromises()
    expect(images.value).toEqual(['2024/a.jpg', 'https://host/b.jpg', stored(5).url])
    expect(ids.value).toBe('5')
    await wrapper.findAll('.vimbo-clean-icon')[0].trigger('click')
    expect(ids.value).toBe('5')
    images.value = []
    await nextTick()
    expect(wrapper.findAll('.cell')).toHaveLength(0)
    wrapper.unmount()
  })

  it('a tile calls the nearest enclosing control of the named kind only', async () => {
    const calls: string[] = []
    const Outer = defineComponent({
      setup: (_p, { slots }) => {
        // another control of a different name between the grid and the tile
        return () => h('section', slots.default?.())
      },
    })
    const wrapper = mount(VimboImagesUpload, {
      props: { imgList: ['a', 'b'] },
      slots: {
        content: () => h(Outer, null, () => h(VimboCleanIcon, { handName: 'vimbo-images-upload', handMethod: 'delImage', handIndex: 0 })),
      },
    })
    const stray = mount(VimboCleanIcon, {
      props: { handName: 'vimbo-images-upload', handMethod: 'delImage', handIndex: 0 },
      attrs: { onClick: () => calls.push('own click') },
    })
    await wrapper.find('.vimbo-clean-icon').trigger('click')
    await stray.trigger('click')
    expect(wrapper.emitted('update:imgList')).toEqual([[['b']]])
    expect(calls).toEqual(['own click'])
  })
})

describe('vimbo-image-upload', () => {
  function avatarPage(isCropping: boolean) {
    const avatar = ref('https://host/old.jpg')
    const Page = defineComponent({
      setup: () => () =>
        h(
          VimboImageUpload,
          {
            path: avatar.value,
            'onUpdate:path': (v: string) => (avatar.value = v),
            imgId: avatar.value,
            'onUpdate:img-id': (v: string) => (avatar.value = v),
            isCropping,
            isShowClean: false,
          },
          () => h('img', { class: 'avatar', src: avatar.value }),
        ),
    })
    return { wrapper: mount(Page, { attachTo: document.body }), avatar }
  }

  it('with cropping: opens the cropping page with the picture and uploads the first result record', async () => {
    upload.mockResolvedValue(stored(9))
    choose.mockResolvedValue([picture('face')])
    globalThis.fetch = vi.fn(async () => new Response(new Blob(['cut'], { type: 'image/png' }))) as typeof fetch
    const { wrapper, avatar } = avatarPage(true)
    expect(wrapper.find('.vimbo-clean-icon').exists()).toBe(false)
    await wrapper.find('.avatar').trigger('click')
    await allowAccess()
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/vimbo-built-in/image-cropping/image-cropping?myImgUrl=${encodeURIComponent('blob:face')}`,
    )
    emitEvent('image-cropping-success', { name: 'cropping.png', path: 'blob:cut' })
    emitEvent('image-cropping-success', false)
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(upload.mock.calls[0][1]).toBe('cropping.png')
    // path and img-id both go to the avatar field; the address is reported last, so it stays
    expect(avatar.value).toBe(stored(9).url)
    wrapper.unmount()
  })

  it('a cropping page closed without a result leaves the avatar unchanged', async () => {
    choose.mockResolvedValue([picture('face')])
    const { wrapper, avatar } = avatarPage(true)
    await wrapper.find('.avatar').trigger('click')
    await allowAccess()
    emitEvent('image-cropping-success', false)
    emitEvent('image-cropping-success', { name: 'cropping.png', path: 'blob:late' })
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    expect(avatar.value).toBe('https://host/old.jpg')
    wrapper.unmount()
  })

  it('without cropping uploads the chosen picture and reports path and img-id once each', async () => {
    upload.mockResolvedValue(stored(4))
    choose.mockResolvedValue([picture('p')])
    const wrapper = mount(VimboImageUpload, { props: { path: '' }, slots: { default: '<i class="pic"></i>' }, attachTo: document.body })
    await wrapper.find('.pic').trigger('click')
    await allowAccess()
    expect(wrapper.emitted('update:path')).toEqual([[stored(4).url]])
    expect(wrapper.emitted('update:imgId')).toEqual([['4']])
    wrapper.unmount()
  })
})

describe('image sources', () => {
  it.each([
    ['69.png', 'diy', `${STATIC_URL}69.png`],
    ['https://x/y.png', 'url', 'https://x/y.png'],
  ])('vimboImageSrcResolution(%j, %j)', (name, kind, expected) => {
    expect(vimboImageSrcResolution(name, kind)).toBe(expected)
  })

  it.each([
    ['2024/05/a.jpg', `${IMG_BASE_URL}2024/05/a.jpg`],
    ['https://host/a.jpg', 'https://host/a.jpg'],
    ['/h5/static/images/add.png', '/h5/static/images/add.png'],
    ['blob:abc', 'blob:abc'],
    ['', ''],
  ])('imageAddress(%j)', (src, expected) => {
    expect(imageAddress(src)).toBe(expected)
  })
})
