/** Opens this app's page in the system settings. False where that cannot be done (browsers). */
import { NativeSettings, AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { isNativeApp } from '@/base/device'

export async function openAppSettings(): Promise<boolean> {
  if (!isNativeApp()) return false
  try {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
    return true
  } catch {
    return false
  }
}
