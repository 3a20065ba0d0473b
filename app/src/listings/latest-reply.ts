/**
 * Several list requests may be in flight at once (a tab tap, a pull-down, a new city)
 * and their replies may arrive in any order: only the reply to the request made
 * last may replace the list, so that the list always matches what was asked for last.
 */
export interface LatestReply {
  /** Call when sending; the returned check is true while no later request was sent. */
  begin(): () => boolean
}

export function latestReply(): LatestReply {
  let serial = 0
  return {
    begin() {
      const mine = ++serial
      return () => mine === serial
    },
  }
}
