/**
 * What the operator console and the server agree on: the endpoint table, the audit log's
 * codes and the types of requests and replies. No TypeBox code: the console imports from here freely; the
 * server reads the schemas from `@tavelo/contract/console/schemas`.
 */
export * from './endpoints.ts'
export * from './audit.ts'
export type * from './schemas.ts'
