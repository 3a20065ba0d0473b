/**
 * A page action that does nothing while it is already running: a double tap sends one
 * request, and a tap right after the answer (a retry after a refusal) works again.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running = false
  return async (...args) => {
    if (running) return
    running = true
    try {
      await action(...args)
    } finally {
      running = false
    }
  }
}
