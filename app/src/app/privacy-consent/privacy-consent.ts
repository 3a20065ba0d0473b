/**
 * On Android the user agrees to the privacy policy before the app's first start. Until then
 * the app starts nothing that touches their data: no position, no login restored, no request
 * that carries who they are. Only the prompt runs, and the legal pages it links to.
 */
import { ref } from 'vue'
import { isNativeApp, systemName } from '@/base/device'
import { getStorage, setStorage } from '@/store/storage'

/** Raise when the policy changes in a way users must agree to again. */
export const PRIVACY_POLICY_VERSION = 1

export const PRIVACY_POLICY_PAGE = '/pages/dlzc/privacyPolicy/privacyPolicy'
export const USER_AGREEMENT_PAGE = '/pages/dlzc/agreements/agreements'

/** True while the prompt is waiting for an answer. */
export const consentPending = ref(false)
let agreed: (() => void) | null = null

export function needsPrivacyConsent(): boolean {
  if (!isNativeApp() || systemName() !== 'android') return false
  return getStorage('privacy_consent') !== PRIVACY_POLICY_VERSION
}

/** Shows the prompt and settles once the user has agreed; a user who declines leaves the app. */
export function waitForPrivacyConsent(): Promise<void> {
  consentPending.value = true
  return new Promise((resolve) => {
    agreed = resolve
  })
}

export function agreeToPrivacyPolicy(): void {
  setStorage('privacy_consent', PRIVACY_POLICY_VERSION)
  consentPending.value = false
  agreed?.()
  agreed = null
}
