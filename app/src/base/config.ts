/**
 * The app's configuration: named settings fixed at build time.
 * The API host, the AMap key and the AMap web-service address come from the
 * build environment (VITE_API_HOST, VITE_AMAP_KEY, VITE_AMAP_WEB_SERVICE);
 * an empty API host means the origin that served the app.
 */
import { systemName } from './device'
import { DEFAULT_MAP_TILES } from './outside-origins'
import type { RoutePath, TabPath } from './routes'

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '')
}

function resolveHost(configured: string | undefined): string {
  const host = trimSlash((configured ?? '').trim())
  if (host) return host
  return typeof window !== 'undefined' ? window.location.origin : ''
}

/** "Android" on Android devices, "IOS" on every other system. */
export function acceptPlatformFor(system: string): 'Android' | 'IOS' {
  return system.toLowerCase() === 'android' ? 'Android' : 'IOS'
}

export interface Language {
  name: string
  value: string
}

export const LANGUAGES: readonly Language[] = [{ name: '中文 (简体)', value: 'zh-Hans' }]

/** Maps a device locale ("zh-CN", "zh-Hans-CN", "zh") to an offered language. */
export function localeFor(deviceLocale: string): Language | undefined {
  const normalised = /^zh(-hans|-cn|-sg|$)/i.test(deviceLocale) ? 'zh-Hans' : deviceLocale
  return LANGUAGES.find((l) => l.value === normalised)
}

const env = import.meta.env
export const host = resolveHost(env.VITE_API_HOST)

export const SERVER_TYPE = 0
export const BASE_URL = host
export const API_BASE_URL = `${host}/api`
export const IMG_BASE_URL = `${host}/upload/`
export const SHAREURL = `${host}/h5/#/`
export const product_host = host
export const needProductUrl: readonly string[] = []
/** Folder of the app's own pictures (under the web edition's base when served from the server). */
export const STATIC_URL = `${import.meta.env.BASE_URL}static/images/`
export const PAGE_SIZE = 15
export const IS_DEV: number = 0
export const API_VERSION = 'm8209'
export const INTERFACE_PREFIX = 'api'
export const SERIAL = ''
export const ACCEPT_PLATFORM = acceptPlatformFor(systemName())
export const HOME_PAGE_URL: readonly TabPath[] = ['/pages/tabBar/home/home']
export const LOGIN_PAGE_URL = '/pages/tabBar/login/login'
export const needLoginPages: readonly RoutePath[] = [
  '/pages/xitongshezhi/PermissionSettings/PermissionSettings',
  '/pages/xitongshezhi/notificationSet/notificationSet',
  '/pages/xitongshezhi/helpDetails/helpDetails',
  '/pages/xitongshezhi/helpFeedback/helpFeedback',
  '/pages/xitongshezhi/system/system',
]
export const LOCALE = localeFor(typeof navigator !== 'undefined' ? navigator.language : '')
export const SYSTEM_CONFIG = {
  logo: '/static/logo.png',
  appName: 'TaveloAPP',
  appVersion: '1.0.0',
  platform: ACCEPT_PLATFORM,
} as const
export const tabbarConfig = [{ role: 'default', list: ['首页', '附近', '发布', '我的'], listNum: 4 }] as const
export const cartNumIndex = 2

/** The app's own version, as shipped. */
export const APP_VERSION_NAME = '1.6.4'
export const APP_VERSION_CODE = 164

/** Key of the AMap web service; empty in the embedded default, which answers itself. */
export const AMAP_KEY: string = env.VITE_AMAP_KEY ?? ''
/** Base address of the AMap web service; without one the app's own server answers. */
export const AMAP_WEB_SERVICE: string = trimSlash(env.VITE_AMAP_WEB_SERVICE ?? '') || `${host}/amap`

/**
 * Map tiles of the location chooser, in the {x}/{y}/{z} form with {s} for a sub-domain
 * (MAP_TILE_SUBDOMAINS); GCJ-02 tiles, matching the coordinates the app works in.
 */
export const MAP_TILES: string = env.VITE_MAP_TILES || DEFAULT_MAP_TILES

/** Time-outs in milliseconds. */
export const TIMEOUT = { request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 } as const
