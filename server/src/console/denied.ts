/** A refusal with an HTTP status of its own; the body is the envelope as everywhere. */
export class ConsoleDenied extends Error {
  constructor(
    readonly status: 401 | 403 | 415,
    message: string,
  ) {
    super(message)
  }
}
