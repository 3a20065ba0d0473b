/**
 * A refusal: what someone asked for breaks a rule of the product, names nothing there is, or
 * is malformed. Services throw it anywhere below a front door, with a message its reader
 * understands; each door only translates it (the app's API into a refusal envelope, the
 * console into HTTP 400, `npm run admin` into a line for the operator).
 */

/** The code of a plain refusal; some refusals carry one of their own (the login has ended, too few points). */
export const CODE_REFUSED = 0

export class Refusal extends Error {
  readonly code: number
  /** What the reply carries beside the message; null for most. */
  readonly data: unknown

  constructor(msg: string, code: number = CODE_REFUSED, data: unknown = null, options?: ErrorOptions) {
    super(msg, options)
    this.name = 'Refusal'
    this.code = code
    this.data = data
  }
}

export function refuse(msg: string, code: number = CODE_REFUSED): never {
  throw new Refusal(msg, code)
}
