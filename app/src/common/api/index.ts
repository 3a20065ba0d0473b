/**
 * The app's one configured HTTP client, with the login token and platform headers.
 * Pages call endpoints through `call` (call.ts) rather than through the client itself.
 */
import { HttpClient } from './http-client'
import { ACCEPT_PLATFORM, API_BASE_URL, IS_DEV, SERIAL, needProductUrl, product_host } from '@/base/config'
import { LOCALE_CODE, t } from '@/base/i18n'
import { toast } from '@/base/toast'
import { emit } from '@/base/event-bus'
import { stopPullDownRefresh } from '@/base/page-stack'
import { getStorage } from '@/store/storage'
import { useSession } from '@/store/session'
import { navigateToLogin } from '@/store/navigate-to-login'
import { isOffline } from '@/platform/network'

export const http = new HttpClient(
  {
    text: t,
    toast: (text, options) => toast(text, options),
    logout: () => useSession().logout(),
    navigateToLogin,
    networkError: (value) => emit('netWorkError', value),
    stopPullDownRefresh,
    isOffline,
  },
  { productHost: product_host, needProductUrl },
)

http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }))

/** The login and platform headers of every request to the server, the picture upload's included. */
export function serverHeaders(): Record<string, string> {
  return {
    'user-token': getStorage('token'),
    'Accept-Language': LOCALE_CODE,
    'Accept-Platform': ACCEPT_PLATFORM,
    'Accept-Serial': SERIAL,
  }
}

http.interceptor.request((request) => {
  request.header = { ...request.header, ...serverHeaders() }
  if (IS_DEV === 2) request.data = { ...request.data, ismock: 0 }
  return request
})
