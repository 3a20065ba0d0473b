/** The console's API: every endpoint's handler, registered on first use (see api-routes.ts). */
import type { FastifyInstance } from 'fastify'
import type { ConsoleHandlers } from './api-routes.ts'
import { consoleRouteHandler } from './endpoint.ts'
import sessionRoutes from './routes/session.ts'
import overviewRoutes from './routes/overview.ts'
import operatorRoutes from './routes/operators.ts'
import moderationRoutes from './routes/moderation.ts'
import contentRoutes from './routes/content.ts'
import orderRoutes from './routes/orders.ts'
import cancellationRoutes from './routes/cancellations.ts'
import feedbackRoutes from './routes/feedback.ts'
import safetyRoutes from './routes/safety.ts'

/**
 * Awaits each group in turn and hands out the lookup only when all have registered, so a failure
 * in one rejects the whole load. The lookup searches the same app the groups registered on, at the
 * time it is called. Only the session and operator groups receive the key.
 */
export async function consoleHandlers(app: FastifyInstance, key: Buffer): Promise<ConsoleHandlers> {
  await sessionRoutes(app, key)
  await overviewRoutes(app)
  await operatorRoutes(app, key)
  await moderationRoutes(app)
  await contentRoutes(app)
  await orderRoutes(app)
  await cancellationRoutes(app)
  await feedbackRoutes(app)
  await safetyRoutes(app)
  return (name) => consoleRouteHandler(app, name)
}
