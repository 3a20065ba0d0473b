/** Colour of the status-bar text: dark over white pages, white over the "me" tab. */
import { isNativeApp } from '@/base/device'

export type StatusBarText = 'black' | 'white'

export async function setStatusBarText(text: StatusBarText): Promise<void> {
  document.documentElement.dataset.statusBar = text
  if (!isNativeApp()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    // Style.Light is meant for light backgrounds: it draws dark text.
    await StatusBar.setStyle({ style: text === 'white' ? Style.Dark : Style.Light })
  } catch {
    // not available on this device
  }
}

/** Lets pages draw under the status bar (immersive), as their headers expect. */
export async function makeStatusBarImmersive(): Promise<void> {
  if (!isNativeApp()) return
  try {
    const { StatusBar } = await import('@capacitor/status-bar')
    await StatusBar.setOverlaysWebView({ overlay: true })
  } catch {
    // iOS always overlays; older Android may refuse
  }
}
