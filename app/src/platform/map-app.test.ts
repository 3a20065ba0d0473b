/*
 * Runs `openLocation` with the platform, launcher, action sheet and browser opening mocked, and
 * checks where a place ends up: in a map app, on the web map or in a notice. Each test starts as
 * an Android phone and may change that through the hoisted objects. `canOpen` decides which apps
 * are offered, and `choose` answers with an index into that list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { native, system, canOpen, openUrl, choose, openExternal, info } = vi.hoisted(() => ({
  native: { value: true },
  system: { value: 'android' },
  canOpen: vi.fn(),
  openUrl: vi.fn(async () => ({ completed: true })),
  choose: vi.fn(),
  openExternal: vi.fn(async () => true),
  info: vi.fn(),
}))
vi.mock('@/base/device', () => ({ isNativeApp: () => native.value, systemName: () => system.value }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: canOpen, openUrl } }))
vi.mock('./action-sheet', () => ({ chooseAction: choose }))
vi.mock('./open-url', () => ({ openExternalUrl: openExternal }))
vi.mock('@/base/toast', () => ({ message: { info }, toast: info }))

const { openLocation, webMapUrl } = await import('./map-app')

const place = { latitude: 30.25, longitude: 120.15, name: '杭州市西湖区', address: '杭州市西湖区', scale: 18 }

beforeEach(() => {
  vi.clearAllMocks()
  native.value = true
  system.value = 'android'
})

describe('opening a place in a map app', () => {
  it('offers the installed map apps and opens the one chosen at the place', async () => {
    // Only 高德地图 is reported missing, so index 1 below means 腾讯地图, although it is third in the full
    // table.
    canOpen.mockImplementation(async ({ url }: { url: string }) => ({ value: url !== 'com.autonavi.minimap' }))
    choose.mockResolvedValue(1)
    expect(await openLocation(place)).toBe(true)
    expect(choose).toHaveBeenCalledWith('选择地图应用', ['百度地图', '腾讯地图'])
    expect(openUrl).toHaveBeenCalledWith({
      url: `qqmap://map/marker?marker=coord:30.25,120.15;title:${encodeURIComponent('杭州市西湖区')};addr:${encodeURIComponent('杭州市西湖区')}&referer=Tavelo`,
    })
  })

  it('on iOS asks by scheme; AMap takes the place and its name', async () => {
    system.value = 'ios'
    // Only the iOS probe matches; asking by Android package name would find no app and leave
    // `openUrl` uncalled.
    canOpen.mockImplementation(async ({ url }: { url: string }) => ({ value: url === 'iosamap://' }))
    choose.mockResolvedValue(0)
    await openLocation(place)
    expect(String((openUrl.mock.calls[0] as unknown as [{ url: string }])[0].url)).toMatch(/^iosamap:\/\/viewMap\?.*lat=30\.25&lon=120\.15/)
  })

  it('opens nothing when the choice is cancelled', async () => {
    canOpen.mockResolvedValue({ value: true })
    // A cancelled choice is null, distinct from index 0, and must not lead on to the web map.
    choose.mockResolvedValue(null)
    expect(await openLocation(place)).toBe(false)
    expect(openUrl).not.toHaveBeenCalled()
    expect(openExternal).not.toHaveBeenCalled()
  })

  it('falls back to the web map without a map app, and in a browser', async () => {
    canOpen.mockResolvedValue({ value: false })
    await openLocation(place)
    native.value = false
    await openLocation(place)
    expect(choose).not.toHaveBeenCalled()
    // One call from the phone without apps, one from the browser. The web map takes longitude
    // first, the app links latitude first.
    expect(openExternal.mock.calls).toEqual([[webMapUrl(place)], [webMapUrl(place)]])
    expect(webMapUrl(place)).toBe(
      `https://uri.amap.com/marker?position=120.15,30.25&name=${encodeURIComponent('杭州市西湖区')}&src=Tavelo&coordinate=gaode&callnative=1`,
    )
  })

  // Zero for both coordinates counts as no position, NaN passes a plain `typeof` check, and 200
  // exceeds the longitude limit of 180.
  it.each([[{ ...place, latitude: 0, longitude: 0 }], [{ ...place, latitude: NaN }], [{ ...place, longitude: 200 }]])(
    'says so for a post without a usable place %#',
    async (bad) => {
      expect(await openLocation(bad)).toBe(false)
      expect(info).toHaveBeenCalledWith('该信息没有位置')
      expect(openExternal).not.toHaveBeenCalled()
    },
  )
})
