/*
 * Drives the feed through reload and loadList with the network, the device position and the
 * reverse geocoder replaced, and checks what a page would see: posts, loading state, requests sent
 * and coordinates stored. A case first settles how the switch and the position answer, then starts
 * a reload and flushes promises to reach the moment it inspects. Spies and storage outlive a case,
 * so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest lifts vi.mock above ordinary declarations, so the spies its factories refer to have to be
 * hoisted as well.
 */
const { post, position, regeo } = vi.hoisted(() => ({
  post: vi.fn(),
  position: vi.fn(),
  regeo: vi.fn(async () => ({})),
}))
vi.mock('@/common/api', () => ({ http: { post } }))
vi.mock('@/platform/position', () => ({ getPosition: position }))
vi.mock('@/platform/reverse-geocoder', () => ({
  createReverseGeocoder: () => ({ getRegeo: regeo }),
  locationText: (p: { latitude: number; longitude: number }) => `${p.longitude},${p.latitude}`,
}))

const { useListingFeed } = await import('./listing-feed')
const { getStorage, removeStorage } = await import('@/store/storage')

const HERE = { latitude: 30.27, longitude: 120.15, accuracy: 10 }

/** Answers each path with its envelope; list requests wait until `release` when asked to. */
function serve(switchValue: unknown, options: { holdList?: boolean } = {}) {
  const held: (() => void)[] = []
  post.mockImplementation((path: string) => {
    if (path === '/settings/location-switch') return Promise.resolve({ data: { code: 1, msg: '', data: switchValue } })
    // The aid is the number of requests made so far, so separate list answers carry different
    // rows: after one switch request, the first list answers with aid 2.
    const listed = { data: { code: 1, msg: '', data: { data: [{ aid: post.mock.calls.length }] } } }
    if (!options.holdList) return Promise.resolve(listed)
    return new Promise((resolve) => held.push(() => resolve(listed)))
  })
  // Taking the callbacks out with splice means a second release does not answer the same requests
  // again.
  return { release: () => held.splice(0).forEach((go) => go()) }
}

const listCalls = () => post.mock.calls.filter(([path]) => path !== '/settings/location-switch').map(([, fields]) => fields)

function feed(storePosition: boolean, withoutPosition: 'list' | 'ask') {
  return useListingFeed({ list: 'nearbyPosts', fields: (p) => ({ lat: p.lat, lng: p.lng }), storePosition, withoutPosition })
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations: regeo still resolves to an empty
  // object, while post keeps the last case's replies until a case sets its own.
  vi.clearAllMocks()
  removeStorage('latitude')
  removeStorage('longitude')
})

describe('listing feed', () => {
  it('with the switch on: an empty list while locating, then the list by the fresh position, kept in storage when asked', async () => {
    serve(1)
    // The promise executor below runs at once and puts the real resolver here, so the case decides
    // when the position arrives.
    let located: (p: typeof HERE) => void = () => {}
    position.mockReturnValue(new Promise((resolve) => (located = resolve)))
    const home = feed(true, 'list')
    const shown = home.reload()
    await flushPromises()
    expect(home.switchOn.value).toBe(true)
    expect(home.posts.value).toEqual([])
    expect(home.loading.value).toBe(true)
    located(HERE)
    await shown
    // The reload does not await the address lookup it starts at its end, so one more flush
    // precedes the check on regeo.
    await flushPromises()
    expect(listCalls()).toEqual([{ lat: 30.27, lng: 120.15 }])
    expect(home.loading.value).toBe(false)
    expect([getStorage('latitude'), getStorage('longitude')]).toEqual([30.27, 120.15])
    expect(regeo).toHaveBeenCalledWith('120.15,30.27')
  })

  it('with the switch off: the list at once by the position held, nothing located', async () => {
    serve(0)
    const nearby = feed(false, 'ask')
    await nearby.reload()
    await flushPromises()
    expect(nearby.switchOn.value).toBe(false)
    expect(position).not.toHaveBeenCalled()
    expect(listCalls()).toEqual([{ lat: '', lng: '' }])
  })

  it.each([
    ['lists without one', 'list', [{ lat: '', lng: '' }], false],
    ['asks for the permission and lists nothing', 'ask', [], true],
  ] as const)('without a position it %s', async (_case, withoutPosition, lists, asks) => {
    serve(1)
    position.mockRejectedValue(new Error('denied'))
    const page = feed(false, withoutPosition)
    await page.reload()
    await flushPromises()
    expect(listCalls()).toEqual(lists)
    expect(page.permission.shown.value).toBe(asks)
    expect(page.loading.value).toBe(false)
    expect(getStorage('latitude')).toBe('')
  })

  it('a list asked for before the show cannot refill the list the show emptied', async () => {
    const server = serve(1, { holdList: true })
    // With a position that never settles, the reload stays between emptying the list and asking
    // for the new one; awaiting it would hang the case.
    position.mockReturnValue(new Promise(() => {})) // still locating
    const home = feed(true, 'list')
    home.loadList() // a pull-down, say
    void home.reload()
    await flushPromises()
    // The early list's answer arrives only now, after the reload has emptied the list, and must be
    // dropped.
    server.release()
    await flushPromises()
    expect(home.posts.value).toEqual([])
    expect(home.loading.value).toBe(true)
  })

  it('a refused switch changes nothing', async () => {
    // Code 0 makes the switch outcome not ok, so reload returns before it clears, locates or
    // lists.
    post.mockResolvedValue({ data: { code: 0, msg: '', data: null } })
    const home = feed(true, 'list')
    // Until the switch answers, an empty list is not known to be empty.
    expect(home.loading.value).toBe(true)
    await home.reload()
    expect(home.loading.value).toBe(false)
    expect(listCalls()).toEqual([])
    expect(position).not.toHaveBeenCalled()
  })
})
