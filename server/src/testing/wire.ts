import type { Channel } from '../counters/primary.ts'

/** Two ends of a message channel, delivering asynchronously and by copy, like the cluster's. */
export function wire(): [Channel, Channel] {
  const handlers: [((m: unknown) => void)[], ((m: unknown) => void)[]] = [[], []]
  const end = (mine: 0 | 1): Channel => ({
    send: (message) => setImmediate(() => handlers[1 - mine]!.forEach((h) => h(structuredClone(message)))),
    onMessage: (handler) => handlers[mine]!.push(handler),
  })
  return [end(0), end(1)]
}
