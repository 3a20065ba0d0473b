/** The location permission dialog, and the address lookup whose "deny" failure opens it. */
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import { t } from '../app/i18n'
import { message } from '../app/toast'
import { openAppSettings } from '../platform/system-settings'
import { locationText, type ReverseGeocoder } from '../platform/reverse-geocoder'

export async function showLocationPermissionDialog(): Promise<void> {
  try {
    await showConfirmDialog({
      title: t('提示'),
      message: t('需要定位权限，请设置打开权限'),
      confirmButtonText: t('确定'),
      cancelButtonText: t('取消'),
    })
  } catch {
    return // cancelled
  }
  // A browser has no settings page to open: say where the permission is given instead.
  if (!(await openAppSettings())) message.info(t('请在浏览器的网站设置中允许访问位置信息'))
}

/**
 * Looks up the address at the position; its answer is not needed, but a failure
 * saying the permission was denied opens the permission dialog.
 */
export function lookUpAddress(client: ReverseGeocoder, position: { latitude: number; longitude: number }): void {
  client.getRegeo(locationText(position)).catch((error: unknown) => {
    const text = error instanceof Error ? error.message : String(error)
    if (text.includes('deny')) void showLocationPermissionDialog()
  })
}
