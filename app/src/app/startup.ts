/** The launch steps, the first page, and what runs each time the app comes to the foreground. */
import { asRouteLocation, ENTRY_PAGE, parseLocation } from '@/base/routes'
import { appVisibilityChanged, navigateBack, navigateTo, switchTab, topPage } from '@/base/page-stack'
import { installE2eHandle } from './shell/e2e-handle'
import { installUrlMirror } from './shell/url-mirror'
import { handleLaunchLink } from './launch'
import { useSession } from '@/store/session'
import { startPermissionListener } from '@/platform/permissions'
import { lockPortrait } from '@/platform/orientation'
import { makeStatusBarImmersive } from '@/platform/status-bar'
import { startLaunchLinkCapture } from '@/platform/launch-link'
import { isNativeApp } from '@/base/device'
import { backPressTaken, exitApp, onAppStateChange, onBackButton } from '@/platform/app-state'
import { needsPrivacyConsent, waitForPrivacyConsent } from './privacy-consent/privacy-consent'
import { loadPageTableOnFirstInput } from './pages'

/** Back on a page marked `isQuit` (or with no page yet, on the privacy prompt) leaves the app; elsewhere it closes the page. */
export function goBackOrQuit(): void {
  if (backPressTaken()) return
  const top = topPage()
  if (!top || top.route.isQuit) exitApp()
  else navigateBack(1)
}

/**
 * Opens the home tab. In the web edition an address naming another page (a reload,
 * a shared link) opens that page over the home tab.
 */
export function openFirstPage(addressLocation: string): void {
  switchTab(ENTRY_PAGE)
  const location = asRouteLocation(addressLocation)
  if (location && parseLocation(location).path !== ENTRY_PAGE) navigateTo(location)
}

export function startApp(): void {
  if (import.meta.env.MODE === 'e2e') installE2eHandle()
  // The address bar and the back button work from the first moment, for the privacy
  // prompt's links; everything else waits for the user's consent where one is asked.
  const firstAddress = installUrlMirror().location
  onBackButton(goBackOrQuit)
  loadPageTableOnFirstInput()
  if (needsPrivacyConsent()) void waitForPrivacyConsent().then(() => launch(firstAddress))
  else launch(firstAddress)
}

function launch(firstAddress: string): void {
  const session = useSession()
  session.initApp()
  startPermissionListener()
  void lockPortrait()
  void makeStatusBarImmersive()
  if (session.token) session.getCartList()

  openFirstPage(firstAddress)

  startLaunchLinkCapture(handleLaunchLink)
  // Phones only (a browser gets no push messages), and in a chunk of its own: the first screen needs none of it.
  if (isNativeApp()) void import('./push-taps').then(({ startPushTaps }) => startPushTaps())
  onAppStateChange((active) => {
    appVisibilityChanged(active)
    if (active) handleLaunchLink()
  })
  handleLaunchLink()
}
