/**
 * Permission requests and their explanation overlay.
 *
 * Device services ask for a permission through `requestPermission`; while the system's
 * own dialog is open, the listener started at launch lays the explanation page
 * (shipped under /static/) over the app, naming the permission and what it is for.
 */
import { systemName } from './device'
import { t } from '@/app/i18n'

export type PermissionKind = 'network' | 'storage' | 'camera' | 'device' | 'location'

/** Name and purpose of each permission kind, as the overlay shows them. */
export const PERMISSION_TEXTS: Record<PermissionKind, [name: string, purpose: string]> = {
  network: ['使用网络权限', '与服务器进行数据交换，如同步用户数据、获取最新信息等'],
  storage: ['读写SD卡权限', '访问用户的媒体库，如音乐播放列表、照片相册等'],
  camera: ['拍照权限', '扫描二维码或条形码，用于支付、登录等场景'],
  device: ['读取设备标识权限', '根据设备特征提供定制化的用户体验'],
  location: ['定位权限', '根据用户位置提供附近的商家、景点、餐厅等信息'],
}

type Listener = (kinds: PermissionKind[] | null) => void
let listener: Listener | null = null

export async function requestPermission<T>(kinds: PermissionKind[], ask: () => Promise<T>): Promise<T> {
  listener?.(kinds)
  try {
    return await ask()
  } finally {
    listener?.(null)
  }
}

const OVERLAY_ID = 'permission-explanation'

/** Shows the explanation while a request runs. iOS explains requests in its own dialog. */
export function startPermissionListener(): void {
  if (systemName() === 'ios') return
  listener = (kinds) => {
    document.getElementById(OVERLAY_ID)?.remove()
    if (!kinds) return
    const frame = document.createElement('iframe')
    frame.id = OVERLAY_ID
    frame.title = 'permission'
    const items = kinds.map((kind) => PERMISSION_TEXTS[kind].map((text) => t(text)))
    frame.src = `${import.meta.env.BASE_URL}static/permission-explanation.html#${encodeURIComponent(JSON.stringify(items))}`
    frame.style.cssText =
      'position:fixed;left:0;right:0;top:0;width:100%;height:60vh;border:0;background:transparent;z-index:3000;pointer-events:none'
    document.body.appendChild(frame)
  }
}
