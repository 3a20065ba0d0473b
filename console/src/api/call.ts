/**
 * The one way the console reaches the server: `call('today')`, `call('login', fields)`.
 * The endpoint table says the path and method; the session's CSRF token rides along on
 * every change. A refusal becomes a `CallError` with the server's message; a session
 * that ended sends the operator to the login page.
 */
import { CONSOLE_API_PREFIX, CSRF_HEADER, consoleEndpoints, type ConsoleEndpointName } from '@tavelo/contract/console'
import type { ConsoleReplyOf, ConsoleRequestOf } from '@tavelo/contract/console'
import { session, sessionEnded } from '@/session'

export class CallError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

type Fields<N extends ConsoleEndpointName> = keyof ConsoleRequestOf<N> extends never ? Record<string, never> : ConsoleRequestOf<N>

function queryOf(fields: object): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send(url: string, init: RequestInit): Promise<unknown> {
  let response: Response
  try {
    response = await fetch(url, { credentials: 'same-origin', ...init })
  } catch {
    throw new CallError('网络连接失败，请检查网络后重试', 0)
  }
  const body = (await response.json().catch(() => null)) as { code: number; msg: string; data: unknown } | null
  if (response.status === 401) sessionEnded()
  if (!response.ok || !body || body.code !== 1) throw new CallError(body?.msg || `请求失败（${response.status}）`, response.status)
  return body.data
}

export async function call<N extends ConsoleEndpointName>(name: N, fields?: Fields<N>): Promise<ConsoleReplyOf<N>> {
  const endpoint = consoleEndpoints[name]
  const url = CONSOLE_API_PREFIX + endpoint.path
  const data =
    endpoint.method === 'GET'
      ? await send(url + queryOf(fields ?? {}), {})
      : await send(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', [CSRF_HEADER]: session.csrfToken },
          body: JSON.stringify(fields ?? {}),
        })
  return data as ConsoleReplyOf<N>
}

/** Uploads a picture to an endpoint that takes one (in the field "file"). */
export async function uploadPicture<N extends 'bannerUpload'>(name: N, file: File): Promise<ConsoleReplyOf<N>> {
  const body = new FormData()
  body.append('file', file)
  const data = await send(CONSOLE_API_PREFIX + consoleEndpoints[name].path, {
    method: 'POST',
    headers: { [CSRF_HEADER]: session.csrfToken },
    body,
  })
  return data as ConsoleReplyOf<N>
}
