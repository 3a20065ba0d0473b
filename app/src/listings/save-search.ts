/**
 * Saving the search on screen: how often to be told is chosen first ("立即" or "每日"), and a
 * user not logged in goes to the login page instead. Once a search is saved, and never
 * before, the device is asked for its push address (the system's permission dialog the first
 * time), which is then filed under this user, so that alerts also reach the phone.
 */
import type { AlertFrequency, FieldsOf, SavedSearch } from '@tavelo/contract'
import { ALERT_FREQUENCIES, ALERT_FREQUENCY_NAMES } from '@tavelo/contract'
import { t } from '@/base/i18n'
import { message } from '@/base/toast'
import { navigateToLogin } from '@/store/navigate-to-login'
import { call, tell } from '@/common/api/call'
import { chooseAction } from '@/platform/action-sheet'
import { askForPushAddress } from '@/platform/push'
import { getStorage } from '@/store/storage'

export type SearchToSave = Omit<FieldsOf<'saveSearch'>, 'frequency'>

/** Files this device's push address under the user; quietly does nothing without one. */
export async function registerThisDevice(): Promise<void> {
  const address = await askForPushAddress()
  if (address) await call('registerPushToken', address)
}

/** The search saved, or null when the user cancelled, was refused or is not logged in. */
export async function saveSearch(search: SearchToSave): Promise<SavedSearch | null> {
  if (!getStorage('token')) {
    navigateToLogin()
    return null
  }
  const labels = ALERT_FREQUENCIES.map((f) => t(`${ALERT_FREQUENCY_NAMES[f]}${f === 'daily' ? '（每天09:00汇总）' : '提醒'}`))
  const index = await chooseAction(t('订阅后，有新信息时将通知您'), labels)
  if (index === null) return null
  const frequency: AlertFrequency = ALERT_FREQUENCIES[index]!
  const outcome = await call('saveSearch', { ...search, frequency })
  if (!outcome.ok) {
    tell(outcome)
    return null
  }
  message.info(outcome.msg)
  await registerThisDevice()
  return outcome.data
}
