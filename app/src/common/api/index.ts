/** The app's one configured HTTP client, with the login token and platform headers. */
import { endpoints, type EndpointName } from '@tavelo/contract'
import { HttpClient } from './http-client'
import { ACCEPT_PLATFORM, API_BASE_URL, IS_DEV, SERIAL, needProductUrl, product_host } from '@/app/config'
import { LOCALE_CODE, t } from '@/app/i18n'
import { toast } from '@/app/toast'
import { emit } from '@/app/event-bus'
import { stopPullDownRefresh } from '@/app/shell/stack'
import { getStorage } from '@/store/storage'
import { useSession } from '@/store/session'
import { navigateToLogin } from '@/store/navigate-to-login'

/** Endpoint path by name, as pages pass it to the client. */
export const api = Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, e.path])) as {
  readonly [N in EndpointName]: (typeof endpoints)[N]['path']
}

export const http = new HttpClient(
  {
    text: t,
    toast: (text, options) => toast(text, options),
    logout: () => useSession().logout(),
    navigateToLogin,
    networkError: (value) => emit('netWorkError', value),
    stopPullDownRefresh,
  },
  { productHost: product_host, needProductUrl },
)

http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }))

http.interceptor.request((request) => {
  const token = getStorage('token')
  request.header = {
    ...request.header,
    'user-token': typeof token === 'string' ? token : '',
    'Accept-Language': LOCALE_CODE,
    'Accept-Platform': ACCEPT_PLATFORM,
    'Accept-Serial': SERIAL,
  }
  if (IS_DEV === 2) request.data = { ...request.data, ismock: 0 }
  return request
})
