/** Operator accounts, for administrators. */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { OperatorCredentials } from '@tavelo/contract/console'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { createOperator, listOperators, resetOperator, updateOperator, type Credentials } from '../../operators/accounts.ts'

/**
 * Serves the list, create, reset and update steps for operator accounts. Creating and resetting
 * both get credentials from the accounts service and send them through handedOver, which renames
 * the fields for the contract and draws the TOTP URI as an SVG QR code. Listing and updating
 * return the service's result unchanged.
 */
async function handedOver(credentials: Credentials): Promise<OperatorCredentials> {
  return {
    operator: credentials.operator,
    password: credentials.password,
    totp_secret: credentials.totpSecret,
    totp_uri: credentials.totpUri,
    totp_qr_svg: await QRCode.toString(credentials.totpUri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }),
  }
}

/**
 * The key is handed on to createOperator and resetOperator, the two calls whose result holds a
 * TOTP secret; listing and updating work without it.
 */
export default async function operatorRoutes(app: FastifyInstance, key: Buffer): Promise<void> {
  registerConsoleEndpoint(app, 'operatorList', async () => listOperators(app.db))

  registerConsoleEndpoint(app, 'operatorCreate', async (input, { actor }) =>
    handedOver(
      await createOperator(
        app.db,
        key,
        { username: input.username, displayName: input.display_name, role: input.role },
        actor,
        app.clock(),
      ),
    ),
  )

  registerConsoleEndpoint(app, 'operatorReset', async ({ id }, { actor }) =>
    handedOver(await resetOperator(app.db, key, id, actor, app.clock())),
  )

  registerConsoleEndpoint(app, 'operatorUpdate', async ({ id, display_name, role, active }, { actor }) =>
    updateOperator(app.db, id, { displayName: display_name, role, active }, actor, app.clock()),
  )
}
