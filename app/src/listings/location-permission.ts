/**
 * The location permission dialog: as a dialog of the page (`usePermissionDialog` with
 * permission-dialog.vue), or laid over the whole app (`showLocationPermissionDialog`).
 */
import { ref } from 'vue'
import { t } from '@/base/i18n'
import { message } from '@/base/toast'

/** Where the permission is given: the app's page in the system settings, or, in a browser, a word on where. */
async function openPermissionSettings(): Promise<void> {
  const { openAppSettings } = await import('@/platform/system-settings')
  if (!(await openAppSettings())) message.info(t('请在浏览器的网站设置中允许访问位置信息'))
}

export async function showLocationPermissionDialog(): Promise<void> {
  // The dialog's code loads when a permission is first found missing.
  const { showConfirmDialog } = await import('./confirm-dialog')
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
  await openPermissionSettings()
}

export function usePermissionDialog() {
  const shown = ref(false)
  return {
    shown,
    open(): void {
      shown.value = true
    },
    /** "确定": the app's page in the system settings. */
    async confirm(): Promise<void> {
      shown.value = false
      await openPermissionSettings()
    },
  }
}
