/**
 * The payment providers of this setup: the one `PAYMENT_PROVIDER` names, for each payment method.
 */
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { PaymentProvider, PaymentProviders } from './provider.ts'
import { createSandboxProvider } from './sandbox.ts'

export const PROVIDER_NAMES = ['sandbox'] as const

export function createPaymentProviders(config: Config, db: Db, clock: () => number): PaymentProviders {
  if (!(PROVIDER_NAMES as readonly string[]).includes(config.paymentProvider)) {
    throw new Error(`PAYMENT_PROVIDER: no provider "${config.paymentProvider}" (there is: ${PROVIDER_NAMES.join(', ')})`)
  }
  // One provider for every method so far. WeChat Pay would take "wx", Apple's in-app purchase "apple pay".
  const sandbox = createSandboxProvider(config, db, clock)
  const all = new Map<string, PaymentProvider>([[sandbox.name, sandbox]])
  return {
    forMethod: () => sandbox,
    byName: (name) => all.get(name),
  }
}
