/**
 * The HTTP client every page uses to reach the server.
 *
 * Replies come back as the response envelope; the page decides on `code`. The client
 * itself reports transport and HTTP failures (toast at the bottom, `netWorkError`; a call
 * that got no answer because the device has no network says that instead of a server fault),
 * ends the session on 401 and on the login-expired codes, and stops the page's
 * pull-down indicator when a call completes.
 */
import type { Envelope } from '@tavelo/contract'

export type Method = 'GET' | 'POST'
export type Fields = Record<string, unknown>

export interface ClientConfig {
  baseUrl: string
  header: Record<string, string>
  method: Method
  dataType: string
  responseType: string
  /** Milliseconds until a call counts as having had no reply. */
  timeout: number
}

export interface RequestOptions {
  url: string
  data?: Fields
  method?: Method
  baseUrl?: string
  dataType?: string
  header?: Record<string, string>
}

export interface PreparedRequest extends ClientConfig {
  /** The endpoint path (or absolute address) the page passed. */
  path: string
  /** The full address the call goes to. */
  url: string
  data: Fields
}

export interface Reply<T = unknown> {
  statusCode: number
  data: Envelope<T>
  header: Record<string, string>
  errMsg: string
  config: PreparedRequest
}

export interface HttpFailure {
  statusCode: number | ''
  errMessage: string
}

export interface CancelFailure {
  errMsg: string
  config: PreparedRequest
}

export const ABORTED = 'request:fail abort'

/** What a failed call yields. */
export type Failure = HttpFailure | CancelFailure | typeof ABORTED | false | undefined

export enum Mode {
  Plain = 0,
  Duplicate = 1,
  Abortable = 2,
}

export type Cancel = (message?: string) => void
export type RequestInterceptor = (request: PreparedRequest, cancel: Cancel) => PreparedRequest | Promise<PreparedRequest>
export type ResponseInterceptor = (reply: RawReply) => RawReply

/** A reply as the transport produced it, before the client judged it. */
export interface RawReply {
  statusCode: number | ''
  data: unknown
  header: Record<string, string>
  errMsg: string
  config?: PreparedRequest
}

/** The app-wide effects of a call: toasts, log-out, login page, events, pull-down indicator. */
export interface ClientEffects {
  text(key: string): string
  toast(message: string, options: { position: 'bottom' | 'middle'; duration: number }): void
  logout(): void
  navigateToLogin(): void
  networkError(value: { msg: string }): void
  stopPullDownRefresh(): void
  /** The device has no network at all (asked only when a call got no answer). */
  isOffline(): boolean | Promise<boolean>
}

export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}
const UNKNOWN_STATUS_TEXT = '服务器错误!'
export const OFFLINE_TEXT = '网络不可用，请检查网络设置'
const LOGIN_EXPIRED_CODES = ['-201', '-202', '-203']
const DUPLICATE_WINDOW_MS = 1000

export function statusText(status: number | ''): string {
  return (status !== '' && STATUS_TEXTS[status]) || UNKNOWN_STATUS_TEXT
}

/** True when the text holds "http://" or "https://" followed by a host character, anywhere. */
export function isAbsoluteUrl(url: string): boolean {
  return /https?:\/\/[\w.]/.test(url)
}

export function isLoginExpired(code: unknown): boolean {
  return code != null && LOGIN_EXPIRED_CODES.includes(String(code))
}

/** Field map as a query string: undefined fields are left out, records sent as JSON. */
export function toQuery(fields: Fields): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

// Shared by every client of the app.
const duplicateTable = new Map<string, true>()
let currentAbortable: AbortController | undefined

/** Test hook: forget shared call state between cases. */
export function resetSharedCallState(): void {
  duplicateTable.clear()
  currentAbortable = undefined
}

export class HttpClient {
  config: ClientConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/json; charset=utf-8' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    timeout: 60000,
  }

  private requestInterceptor: RequestInterceptor = (request) => request
  private responseInterceptor: ResponseInterceptor = (reply) => reply

  readonly interceptor = {
    request: (fn: RequestInterceptor) => {
      this.requestInterceptor = fn
    },
    response: (fn: ResponseInterceptor) => {
      this.responseInterceptor = fn
    },
  }

  constructor(
    private readonly effects: ClientEffects,
    private readonly options: {
      fetch?: typeof fetch
      productHost?: string
      needProductUrl?: readonly string[]
    } = {},
  ) {}

  setConfig(fn: (config: ClientConfig) => ClientConfig): this {
    this.config = fn({ ...this.config, header: { ...this.config.header } })
    return this
  }

  get<T = unknown>(url: string, data: Fields = {}, options: Partial<RequestOptions> = {}): Promise<Reply<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(url: string, data: Fields = {}, options: Partial<RequestOptions> = {}): Promise<Reply<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }

  dbGet<T = unknown>(url: string, data: Fields = {}, options: Partial<RequestOptions> = {}): Promise<Reply<T>> {
    if (duplicateTable.has(url)) return Promise.reject(false)
    return this.request<T>({ ...options, url, data, method: 'GET' }, Mode.Duplicate)
  }

  dbPost<T = unknown>(url: string, data: Fields = {}, options: Partial<RequestOptions> = {}): Promise<Reply<T>> {
    if (duplicateTable.has(url)) return Promise.reject(false)
    return this.request<T>({ ...options, url, data, method: 'POST' }, Mode.Duplicate)
  }

  aGet<T = unknown>(url: string, data: Fields = {}, options: Partial<RequestOptions> = {}): Promise<Reply<T>> {
    currentAbortable?.abort()
    return this.request<T>({ ...options, url, data, method: 'GET' }, Mode.Abortable)
  }

  aPost<T = unknown>(url: string, data: Fields = {}, options: Partial<RequestOptions> = {}): Promise<Reply<T>> {
    currentAbortable?.abort()
    return this.request<T>({ ...options, url, data, method: 'POST' }, Mode.Abortable)
  }

  async request<T = unknown>(options: RequestOptions, mode: Mode = Mode.Plain): Promise<Reply<T>> {
    if (!options.url) throw undefined

    const baseUrl = this.options.needProductUrl?.includes(options.url)
      ? `${this.options.productHost ?? ''}/api`
      : (options.baseUrl ?? this.config.baseUrl)
    let prepared: PreparedRequest = {
      ...this.config,
      header: { ...this.config.header, ...options.header },
      dataType: options.dataType ?? this.config.dataType,
      path: options.url,
      url: isAbsoluteUrl(options.url) ? options.url : baseUrl + options.url,
      baseUrl,
      data: { ...options.data },
      method: options.method ?? this.config.method,
    }

    // The duplicate flag and the abort slot are taken before anything waits, so that a
    // second call in the same tick already sees them.
    const controller = new AbortController()
    if (mode === Mode.Duplicate) duplicateTable.set(options.url, true)
    if (mode === Mode.Abortable) currentAbortable = controller
    const release = () => {
      if (mode === Mode.Duplicate) duplicateTable.delete(options.url)
      if (mode === Mode.Abortable && currentAbortable === controller) currentAbortable = undefined
    }

    let cancelled: CancelFailure | undefined
    const cancel: Cancel = (message = 'handle cancel') => {
      cancelled = { errMsg: message, config: prepared }
    }
    prepared = await this.requestInterceptor(prepared, cancel)
    if (cancelled) {
      release()
      throw { ...cancelled, config: prepared }
    }
    if (controller.signal.aborted) {
      release()
      throw ABORTED
    }

    const raw = await this.send(prepared, controller)

    if (mode === Mode.Duplicate) setTimeout(() => duplicateTable.delete(options.url), DUPLICATE_WINDOW_MS)
    if (mode === Mode.Abortable && currentAbortable === controller) currentAbortable = undefined
    if (raw.errMsg === ABORTED) throw ABORTED

    const reply = this.responseInterceptor({ ...raw, config: prepared })
    const { effects } = this
    if (reply.statusCode !== 200) {
      const offline = reply.statusCode === '' && (await effects.isOffline())
      const errMessage = effects.text(offline ? OFFLINE_TEXT : statusText(reply.statusCode))
      const toastOptions = { position: 'bottom', duration: 1500 } as const
      if (reply.statusCode === 401) {
        effects.toast(effects.text('登录失效'), toastOptions)
        effects.logout()
      } else {
        effects.toast(errMessage, toastOptions)
        effects.networkError({ msg: offline ? errMessage : effects.text('服务器太拥挤了~请您稍后重试') })
      }
      effects.stopPullDownRefresh()
      throw { statusCode: reply.statusCode, errMessage } satisfies HttpFailure
    }

    effects.stopPullDownRefresh()
    const envelope = reply.data as Envelope<T>
    if (isLoginExpired(envelope?.code)) {
      this.endExpiredLogin()
      return new Promise<never>(() => {}) // the page never hears of this call again
    }
    return { ...reply, statusCode: 200, data: envelope, config: prepared }
  }

  /** An expired login, wherever a reply says so: the user is told, logged out and sent to the login page. */
  endExpiredLogin(): void {
    const { effects } = this
    effects.toast(effects.text('登录失效，请重新登录'), { position: 'middle', duration: 1500 })
    effects.logout()
    effects.navigateToLogin()
  }

  /** One transfer over fetch; never throws: a missing reply has an empty status. */
  private async send(request: PreparedRequest, controller: AbortController): Promise<RawReply> {
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis)
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, request.timeout)
    const isGet = request.method === 'GET'
    const query = isGet ? toQuery(request.data) : ''
    const url = query ? `${request.url}${request.url.includes('?') ? '&' : '?'}${query}` : request.url
    try {
      const response = await doFetch(url, {
        method: request.method,
        headers: request.header,
        body: isGet ? undefined : JSON.stringify(request.data),
        signal: controller.signal,
      })
      const text = await response.text()
      let data: unknown = text
      if (request.dataType === 'json') {
        try {
          data = JSON.parse(text)
        } catch {
          // not JSON: hand the text over as it came
        }
      }
      const header: Record<string, string> = {}
      response.headers.forEach((value, name) => (header[name] = value))
      return { statusCode: response.status, data, header, errMsg: 'request:ok' }
    } catch (error) {
      const aborted = controller.signal.aborted && !timedOut
      return {
        statusCode: '',
        data: undefined,
        header: {},
        errMsg: aborted ? ABORTED : `request:fail ${timedOut ? 'timeout' : String(error)}`,
      }
    } finally {
      clearTimeout(timer)
    }
  }
}
