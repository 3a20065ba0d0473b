/**
 * Requests whose replies may arrive in any order, of which only the one made last may
 * change what the page shows: `start()` begins a request and gives back its check, which
 * is true until a later request starts or `cancel()` drops every one in flight.
 *
 *   const isLatest = latest.start()
 *   const outcome = await call('userInfo', {})
 *   if (!isLatest()) return
 */
export interface LatestRequest {
  start(): () => boolean
  cancel(): void
}

export function latestRequest(): LatestRequest {
  let serial = 0
  return {
    start() {
      const mine = ++serial
      return () => mine === serial
    },
    cancel() {
      serial += 1
    },
  }
}
