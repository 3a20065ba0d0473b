/**
 * The end of a password or number change: the server has already ended every session of
 * the account, so the device forgets its login (no log-out request: the token is gone)
 * and shows the login page for the next login with the new password or number.
 */
import { toLoginDiy } from '@/common/page-helpers'
import { useSession } from '@/store/session'

export function loggedOutByChange(): void {
  useSession().logout()
  toLoginDiy()
}
