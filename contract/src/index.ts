/**
 * What the app and the server agree on. This entry holds no TypeBox code, so the app
 * may import from it freely: the endpoint table, the codes, the categories and statuses,
 * the input rules, the query each page of the app reads, and the request and reply types
 * derived from the schemas. The server reads the schemas themselves from
 * `@tavelo/contract/schemas`.
 */
export * from './endpoints.ts'
export * from './envelope.ts'
export * from './codes.ts'
export * from './categories.ts'
export * from './statuses.ts'
export * from './rules.ts'
export type * from './fields.ts'
export type * from './pages.ts'
export type * from './schemas/index.ts'
