/**
 * Replies held to the contract wherever the server runs from its sources (the tests, the
 * end-to-end suite, a run through tsx): a success reply whose `data` strays from its
 * endpoint's reply schema fails the request and says where. The production bundle is built
 * with `NODE_ENV` production and checks nothing: there a reply goes out as its handler made it.
 */
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

export const CHECK_REPLIES = process.env.NODE_ENV !== 'production'

/** A handler answered outside its endpoint's contract: a fault of the server, found before it ships. */
export class ReplyOutsideContract extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ReplyOutsideContract'
  }
}

// Compiled on first use: a test builds the app many times, and a run calls few of its endpoints.
const compiled = new WeakMap<TSchema, ReturnType<typeof Compile>>()

/** Throws `ReplyOutsideContract` when `data` is not what the schema of endpoint `name` allows. */
export function checkReply(name: string, schema: TSchema, data: unknown): void {
  let checker = compiled.get(schema)
  if (!checker) compiled.set(schema, (checker = Compile(schema)))
  if (checker.Check(data)) return
  const [error] = checker.Errors(data)
  throw new ReplyOutsideContract(`${name} answered outside its contract at "${error?.instancePath ?? ''}": ${error?.message ?? ''}`)
}
