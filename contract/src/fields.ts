/** The fields the app sends for an endpoint. */
import type { EndpointName } from './endpoints.ts'
import type { RequestOf } from './schemas/index.ts'

/** A number field may also travel as its digits: the server converts them. */
type Sendable<T> = T extends number ? T | string : T

/** The request fields of an endpoint as the app sends them; an endpoint without fields takes `{}` only. */
export type FieldsOf<N extends EndpointName> = keyof RequestOf<N> extends never
  ? Record<string, never>
  : { [K in keyof RequestOf<N>]: Sendable<RequestOf<N>[K]> }
