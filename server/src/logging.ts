/**
 * The server's log: one line per request; readable lines when a person watches
 * the terminal, JSON lines when the output goes to a file or a log collector.
 */
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import pino from 'pino'

// Fields the readable line leaves out because its message already says them.
const SAID_IN_MESSAGE = ['pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'sms'].join(',')

export async function loggerOptions(level: string, terminal: boolean): Promise<FastifyServerOptions['logger']> {
  if (!terminal) return { level }
  return { level, stream: await terminalStream() }
}

// Readable lines, written synchronously so that log lines and the start banner come out in the order they
// happen; loaded only for a person watching: a server whose output is collected never needs them.
async function terminalStream() {
  const { default: pretty } = await import('pino-pretty')
  return pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: SAID_IN_MESSAGE, singleLine: true, sync: true })
}

/**
 * A log in the same form for work outside a request, before the app is built (the migrations).
 * Written at once: a migration's progress lines come while its synchronous SQLite work keeps
 * the event loop from writing anything queued.
 */
export async function startLog(terminal = Boolean(process.stdout.isTTY)): Promise<pino.Logger> {
  return pino({ level: 'info' }, terminal ? await terminalStream() : pino.destination({ dest: 1, sync: true }))
}

/** Fastify's own log lines, with one line per request (when the reply is sent) instead of two. */
export class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    const line = `${request.method} ${request.url} ${reply.statusCode} ${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms`
    const fields = { req: request, res: reply, responseTime: ms }
    if (error) reply.log.error({ ...fields, err: error }, line)
    else reply.log.info(fields, line)
  }

  // The start banner says where to open the app.
  override serverListening(): void {}
}
