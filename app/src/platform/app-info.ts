/** The installed app's version name, from the phone; empty in a browser. */
import { App } from '@capacitor/app'
import { isNativeApp } from './device'

export async function appVersionName(): Promise<string> {
  if (!isNativeApp()) return ''
  try {
    return (await App.getInfo()).version
  } catch {
    return ''
  }
}
