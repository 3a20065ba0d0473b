/**
 * Every reply body is `{code, msg, data}`. A refusal is an HTTP 200 whose code is
 * not 1 and whose msg the user can read.
 */
import { CODE_LOGIN_EXPIRED, CODE_OK, type Envelope } from '@tavelo/contract'

/** A plain refusal: bad input, a rule of the product, nothing found. */
export const CODE_REFUSED = 0
export { CODE_LOGIN_EXPIRED, CODE_OK }

/**
 * A success reply. Inside a handler `data` is held to the endpoint's reply type
 * (unknown fields included), since the type comes from where the reply goes.
 */
export function ok<T>(data: NoInfer<T>, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

/** Thrown anywhere below a route handler; becomes a refusal envelope. */
export class Refusal extends Error {
  readonly code: number
  readonly data: unknown

  constructor(msg: string, code: number = CODE_REFUSED, data: unknown = null, options?: ErrorOptions) {
    super(msg, options)
    this.name = 'Refusal'
    this.code = code
    this.data = data
  }

  toEnvelope(): Envelope<unknown> {
    return { code: this.code, msg: this.message, data: this.data }
  }
}

export function refuse(msg: string, code: number = CODE_REFUSED): never {
  throw new Refusal(msg, code)
}

export function refusal(msg: string, code: number = CODE_REFUSED): Envelope<null> {
  return { code, msg, data: null }
}
