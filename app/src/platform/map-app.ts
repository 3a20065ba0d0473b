/**
 * Opening a place in the phone's map app. On a phone the user picks one of the
 * map apps that are installed; with none installed (and in a browser) the place
 * opens on AMap's web map, which offers its app where there is one.
 * Coordinates are GCJ-02, the system of Chinese maps and of the posts' places.
 */
import { isNativeApp, systemName } from '@/base/device'
import { openExternalUrl } from './open-url'
import { chooseAction } from './action-sheet'
import { t } from '@/base/i18n'
import { message } from '@/base/toast'

export interface Place {
  latitude: number
  longitude: number
  name: string
  address: string
  /** Zoom level, where the map takes one (5 to 18). */
  scale?: number
}

const SOURCE = 'Tavelo'

export interface MapApp {
  /** As the message table names it. */
  label: string
  /** What the launcher is asked whether it can open: a package name on Android, a scheme on iOS. */
  probe: { android: string; ios: string }
  url(place: Place, system: 'android' | 'ios'): string
}

const q = encodeURIComponent

export const MAP_APPS: readonly MapApp[] = [
  {
    label: '高德地图',
    probe: { android: 'com.autonavi.minimap', ios: 'iosamap://' },
    url: (p, system) =>
      `${system === 'ios' ? 'iosamap' : 'androidamap'}://viewMap?sourceApplication=${SOURCE}&poiname=${q(p.name)}&lat=${p.latitude}&lon=${p.longitude}&dev=0`,
  },
  {
    label: '百度地图',
    probe: { android: 'com.baidu.BaiduMap', ios: 'baidumap://' },
    url: (p) =>
      `baidumap://map/marker?location=${p.latitude},${p.longitude}&title=${q(p.name)}&content=${q(p.address)}&zoom=${p.scale ?? 18}&coord_type=gcj02&src=${SOURCE}`,
  },
  {
    label: '腾讯地图',
    probe: { android: 'com.tencent.map', ios: 'qqmap://' },
    url: (p) => `qqmap://map/marker?marker=coord:${p.latitude},${p.longitude};title:${q(p.name)};addr:${q(p.address)}&referer=${SOURCE}`,
  },
]

/** AMap's web map with a marker on the place. */
export function webMapUrl(place: Place): string {
  return `https://uri.amap.com/marker?position=${place.longitude},${place.latitude}&name=${q(place.name || place.address)}&src=${SOURCE}&coordinate=gaode&callnative=1`
}

export function isPlace(place: Partial<Place>): place is Place {
  const { latitude, longitude } = place
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    !(latitude === 0 && longitude === 0)
  )
}

async function installedMapApps(system: 'android' | 'ios'): Promise<MapApp[]> {
  const { AppLauncher } = await import('@capacitor/app-launcher')
  const found = await Promise.all(
    MAP_APPS.map((app) =>
      AppLauncher.canOpenUrl({ url: app.probe[system] })
        .then((r) => r.value)
        .catch(() => false),
    ),
  )
  return MAP_APPS.filter((_, i) => found[i])
}

/** False when the place has no usable position or nothing could be opened. */
export async function openLocation(place: Partial<Place>): Promise<boolean> {
  if (!isPlace(place)) {
    message.info(t('该信息没有位置'))
    return false
  }
  const system = systemName()
  if (isNativeApp() && (system === 'android' || system === 'ios')) {
    const apps = await installedMapApps(system)
    if (apps.length) {
      const chosen = await chooseAction(
        t('选择地图应用'),
        apps.map((a) => t(a.label)),
      )
      if (chosen === null) return false
      try {
        const { AppLauncher } = await import('@capacitor/app-launcher')
        return (await AppLauncher.openUrl({ url: apps[chosen].url(place, system) })).completed
      } catch {
        message.info(t('请安装地图软件'))
        return false
      }
    }
  }
  return openExternalUrl(webMapUrl(place))
}
