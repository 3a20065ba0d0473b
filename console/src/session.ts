/** Who is logged in, and the CSRF token of their session. */
import { reactive } from 'vue'
import type { OperatorView } from '@tavelo/contract/console'

export const session = reactive({
  operator: null as OperatorView | null,
  csrfToken: '',
  /** False until the server has said whether a session is open. */
  known: false,
})

let onEnded: () => void = () => {}

/** What to do when the server says the session is over (the router sends the operator to log in). */
export function whenSessionEnds(handler: () => void): void {
  onEnded = handler
}

export function signedIn(operator: OperatorView, csrfToken: string): void {
  session.operator = operator
  session.csrfToken = csrfToken
  session.known = true
}

export function sessionEnded(): void {
  const wasSignedIn = session.operator !== null
  session.operator = null
  session.csrfToken = ''
  session.known = true
  if (wasSignedIn) onEnded()
}

export const isAdministrator = () => session.operator?.role === 'administrator'
