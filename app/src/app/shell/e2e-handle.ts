/**
 * The handle the end-to-end suite drives and watches the shell through, `window.__tavelo`.
 * Only the suite's build installs it: a published build offers no way in from the console.
 */
import { pageShown, pageStack, topPage } from '@/base/page-stack'
import { addressBarIdle } from './url-mirror'
import { urouter } from '@/base/urouter'
import { endSession } from '@/account/end-session'

/** The stack is at rest: its top page is mounted and shown, no page is sliding, the address bar has caught up. */
function settled(): boolean {
  const top = topPage()
  return !!top && pageShown(top.id) && addressBarIdle() && !document.querySelector('.page-slide-enter-active, .page-slide-leave-active')
}

export function installE2eHandle(): void {
  // `endSession`: the log-out the settings page offers, for suites that do not go through that page.
  Object.assign(window, { __tavelo: { urouter, pageStack, settled, endSession } })
}
