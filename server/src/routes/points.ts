/** The user's points log. */
import type { FastifyPluginAsync } from 'fastify'
import { decimalNumber } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { POINTS_LOG_MAX_PAGE, POINTS_LOG_PAGE, pointsLog } from '../points/log.ts'

/** 0 when left out; anything that is no number is refused by the log. */
function moneyType(value: string | number | undefined): number {
  // An empty string counts as left out, and 0 selects income and expense alike.
  if (value === undefined || value === '') return 0
  // NaN equals no number, not even itself, so text such as "x" cannot pass for one of the types,
  // nor quietly become 0.
  return decimalNumber(value) ?? NaN
}

const points: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'pointsLog', async (input, { user }) => {
    // The user comes from the login, not the input, and an empty date leaves that side open.
    const page = await pointsLog(app.db, user.id, {
      moneyType: moneyType(input.money_type),
      from: input.create_time ?? '',
      to: input.end_time ?? '',
      page: input.page ?? 1,
      perPage: Math.min(input.list_rows ?? POINTS_LOG_PAGE, POINTS_LOG_MAX_PAGE),
    })
    return ok(page)
  })
}

export default points
