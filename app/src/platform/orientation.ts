/** Keeps the app in portrait. */
import { isNativeApp } from '@/base/device'

export async function lockPortrait(): Promise<void> {
  try {
    if (isNativeApp()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation')
      await ScreenOrientation.lock({ orientation: 'portrait-primary' })
    } else {
      // Browsers allow the lock only in full screen; elsewhere it is refused and the layout copes.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      await orientation.lock?.('portrait-primary')
    }
  } catch {
    // not supported here
  }
}
