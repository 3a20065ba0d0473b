/**
 * What payment providers reach on this server: the address their notifications go to
 * (/pay/notify/<provider>), and the sandbox provider's own cashier pages. None of it is
 * the app's API: providers speak their own formats, and each answers in the way its
 * provider expects (a plain acknowledgement, or an error status so that it retries).
 */
import type { FastifyInstance } from 'fastify'
import { ForgedNotification } from './provider.ts'
import { ReportMismatch, settlePayment } from './orders.ts'
import { registerSandboxCashier } from './sandbox-cashier.ts'

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // Signatures cover the body as sent: it is kept as text, whatever its type says.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  app.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (request, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8')
    const provider = app.payments.byName(request.params.provider)
    if (!provider) return reply.status(404).send('unknown provider')
    try {
      const report = await provider.verifyNotification({ headers: request.headers, body: String(request.body ?? '') })
      const { order, changed } = await settlePayment(app.db, provider.name, report, app.clock())
      if (changed) request.log.info({ order: order.order_sn, state: order.state }, 'payment settled')
      return reply.send(provider.acknowledgement)
    } catch (error) {
      if (error instanceof ForgedNotification) {
        request.log.warn({ provider: provider.name, reason: error.message }, 'payment notification refused')
        return reply.status(401).send('fail')
      }
      if (error instanceof ReportMismatch) {
        request.log.error({ provider: provider.name, reason: error.message }, 'payment notification does not match its order')
        return reply.status(400).send('fail')
      }
      throw error
    }
  })

  registerSandboxCashier(app)
}
