/**
 * Logging out for real: the server ends the token first, then the device forgets it.
 * Without the first step the token would keep logging in until it runs out.
 */
import { call } from '@/common/api/call'
import { useSession } from '@/store/session'
import { getStorage } from '@/store/storage'

/** How long the log-out waits for the server: the request already carries the token, so it ends the session even if it lands later. */
export const LOG_OUT_WAIT_MS = 3000

export async function endSession(): Promise<void> {
  if (getStorage('token')) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const patience = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOG_OUT_WAIT_MS)))
    // A refusal or a failed transfer changes nothing: the device logs out all the same.
    await Promise.race([call('logOut', {}), patience])
    clearTimeout(timer)
  }
  useSession().logout()
}
