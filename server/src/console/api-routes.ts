/**
 * The routes of the console's API, one per endpoint of its table, made when the server starts.
 * What answers them (the handlers, their schemas, what only operators use: second factors,
 * QR codes, rich-text cleaning, the day's figures) is loaded by the first request to any of
 * them: the app's users never ask for it, and a server whose operators have not come by
 * needs none of it in memory.
 */
import type { FastifyInstance, RouteHandlerMethod } from 'fastify'
import { CONSOLE_API_PREFIX, consoleEndpoints, type ConsoleEndpointName } from '@tavelo/contract/console'

/** The handler of each endpoint, once loaded. */
export type ConsoleHandlers = (name: ConsoleEndpointName) => RouteHandlerMethod | undefined

export function routeConsoleEndpoints(app: FastifyInstance, load: () => Promise<ConsoleHandlers>): void {
  let loading: Promise<ConsoleHandlers> | undefined
  const handlers = () =>
    (loading ??= load().catch((error: unknown) => {
      // Tried again by the next request.
      loading = undefined
      throw error
    }))
  for (const name of Object.keys(consoleEndpoints) as ConsoleEndpointName[]) {
    const endpoint = consoleEndpoints[name]
    app.route({
      method: endpoint.method,
      url: CONSOLE_API_PREFIX + endpoint.path,
      handler: async function (request, reply) {
        const handler = (await handlers())(name)
        if (!handler) throw new Error(`the console endpoint ${name} has no handler`)
        return handler.call(this, request, reply)
      },
    })
  }
}
