/** The installed app's version name, from the phone; empty in a browser. */
import { isNativeApp } from '@/base/device'

export async function appVersionName(): Promise<string> {
  if (!isNativeApp()) return ''
  try {
    const { App } = await import('@capacitor/app')
    return (await App.getInfo()).version
  } catch {
    return ''
  }
}
