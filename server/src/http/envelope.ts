/**
 * Every reply body is `{code, msg, data}`. A refusal is an HTTP 200 whose code is
 * not 1 and whose msg the user can read (a `Refusal` thrown below, core/refusal.ts).
 */
import { CODE_OK, type Envelope } from '@tavelo/contract'
import { CODE_REFUSED, type Refusal } from '../core/refusal.ts'

/**
 * A success reply. Inside a handler `data` is held to the endpoint's reply type
 * (unknown fields included), since the type comes from where the reply goes.
 */
export function ok<T>(data: NoInfer<T>, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function refusal(msg: string, code: number = CODE_REFUSED): Envelope<null> {
  return { code, msg, data: null }
}

/** The reply that says what a thrown refusal says. */
export function refusalReply(refused: Refusal): Envelope<unknown> {
  return { code: refused.code, msg: refused.message, data: refused.data }
}
