/**
 * The contact call: a dialog with the number as the list shows it (masked), then the call
 * is recorded on the server, whose reply carries the number to dial, and the phone dialler
 * opens with it. Pages differ in whether they test the login first.
 */
import { ref } from 'vue'
import { call, tell } from '@/common/api/call'
import { useSession } from '@/store/session'
import { navigateToLogin } from '@/store/navigate-to-login'

export interface ContactTarget {
  /** Sent as `news_id`. */
  newsId: number | string
  /** The line the dialog shows. */
  showText: string
}

export interface ContactCallOptions {
  /** Without a login the login page opens instead of the dialog. */
  requireLogin: boolean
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

  /**
   * "拨打": resolves once the dialler was opened (true) or the call was refused or failed (false).
   * Lists show numbers masked: the number to dial is in the reply, so every page waits for it.
   */
  async function dial(): Promise<boolean> {
    dialogShown.value = false
    const kept = target.value
    if (!kept) return false
    const [outcome, { dialNumber }] = await Promise.all([call('recordCall', { news_id: kept.newsId }), import('@/platform/dialler')])
    if (outcome.ok) return dialNumber(outcome.data.contacts)
    tell(outcome)
    return false
  }

  return { dialogShown, target, open, cancel, dial }
}
