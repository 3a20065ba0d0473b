/**
 * Server calls by endpoint name: `call('postList', fields)` sends the fields the contract
 * lets that endpoint take, through the app's configured client, and comes to an outcome
 * typed with the endpoint's reply. Pages test `ok` and never see a failed transfer as an
 * error: the client has already told the user about it.
 */
import { CODE_OK, endpoints, type EndpointName, type Envelope, type FieldsOf, type HttpMethod, type ReplyOf } from '@tavelo/contract'
import { message } from '@/base/toast'
import { http } from '@/common/api'
import type { Fields } from './http-client'

export interface CallOptions<N extends EndpointName> {
  /** One of the methods the endpoint takes; the first of the table's by default. */
  method?: (typeof endpoints)[N]['methods'][number]
}

/**
 * The operations sent through the client's duplicate-suppressed requests: a second call within
 * the first one's flight, or within a second after it, is dropped and comes to a failure.
 */
const DUPLICATE_SUPPRESSED: ReadonlySet<EndpointName> = new Set(['updateProfile', 'submitFeedback'])

/** The server did it (`code` 1). */
export interface Done<T> {
  ok: true
  code: number | string
  msg: string
  data: T
}

/** The server refused; `msg` says why, for the user. */
export interface Refused {
  ok: false
  code: number | string
  msg: string
  data: unknown
}

/** No answer reached the page (no network, an HTTP error, a dropped double tap); the client has dealt with it. */
export interface Failed {
  ok: false
  code: null
  msg: ''
  data: null
}

export type Outcome<T> = Done<T> | Refused | Failed

const FAILED: Failed = { ok: false, code: null, msg: '', data: null }

/**
 * Calls an endpoint. An expired login never comes to an outcome: the client logs the user
 * out and opens the login page instead.
 */
export async function call<N extends EndpointName>(
  name: N,
  fields: FieldsOf<N>,
  options: CallOptions<N> = {},
): Promise<Outcome<ReplyOf<N>>> {
  const { path, methods } = endpoints[name]
  const method = options.method ?? methods[0]
  let envelope: Envelope<unknown> | undefined
  try {
    envelope = (await send(path, fields, method, DUPLICATE_SUPPRESSED.has(name))).data
  } catch {
    return FAILED
  }
  const code = envelope?.code ?? ''
  const msg = typeof envelope?.msg === 'string' ? envelope.msg : ''
  if (String(code) === String(CODE_OK)) return { ok: true, code, msg, data: envelope?.data as ReplyOf<N> }
  return { ok: false, code, msg, data: envelope?.data }
}

function send(path: string, fields: Fields, method: HttpMethod, suppressed: boolean) {
  if (method === 'GET') return suppressed ? http.dbGet(path, fields) : http.get(path, fields)
  return suppressed ? http.dbPost(path, fields) : http.post(path, fields)
}

/** Shows the server's message of an outcome; a failed transfer has been reported already and shows nothing. */
export function tell(outcome: Outcome<unknown>): void {
  if (outcome.code !== null) message.info(outcome.msg)
}
