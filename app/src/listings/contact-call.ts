/**
 * The contact call: a dialog with the number, then the call is recorded on the
 * server and the phone dialler opens. Pages differ in whether they test the login
 * first and whether they wait for the server before dialling.
 */
import { ref } from 'vue'
import { call, tell } from '@/common/api/call'
import { useSession } from '@/store/session'
import { navigateToLogin } from '@/store/navigate-to-login'

export interface ContactTarget {
  /** Sent as `news_id`. */
  newsId: number | string
  /** What the dialler is given. */
  dialNumber: string
  /** The line the dialog shows. */
  showText: string
}

export interface ContactCallOptions {
  /** Without a login the login page opens instead of the dialog. */
  requireLogin: boolean
  /** Dial only once the server has accepted the call; otherwise dial at once and ignore its answer. */
  waitForServer: boolean
}

export function useContactCall(options: ContactCallOptions) {
  const session = useSession()
  const dialogShown = ref(false)
  const target = ref<ContactTarget | null>(null)

  function open(next: ContactTarget): void {
    if (options.requireLogin && !session.token) {
      navigateToLogin()
      return
    }
    target.value = next
    dialogShown.value = true
  }

  function cancel(): void {
    dialogShown.value = false
  }

  /** "拨打": resolves once the dialler was opened (true) or the call was refused or failed (false). */
  async function dial(): Promise<boolean> {
    dialogShown.value = false
    const kept = target.value
    if (!kept) return false
    const sent = call('recordCall', { news_id: kept.newsId })
    const { dialNumber } = await import('@/platform/dialler')
    if (!options.waitForServer) return dialNumber(kept.dialNumber)
    const outcome = await sent
    if (outcome.ok) return dialNumber(kept.dialNumber)
    tell(outcome)
    return false
  }

  return { dialogShown, target, open, cancel, dial }
}
