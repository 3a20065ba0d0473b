/** Types of bench-load.mjs. */
export interface Target {
  port: number
  path: string
  body: string
  token?: string
  encoding?: string
}
/**
 * Rejects on any status but 200, so `ms` and `bytes` describe a successful reply.
 */
export function send(agent: import('node:http').Agent, target: Target): Promise<{ ms: number; bytes: number }>
export function load(
  target: Target,
  connections: number,
  seconds: number,
  threads?: number,
): Promise<{ rps: number; p50: number; p99: number }>
