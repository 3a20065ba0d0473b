/**
 * A page action that does nothing while it is already running, the one guard against a
 * double tap: a second tap sends no second request, and a tap right after the answer (a
 * retry after a refusal) works again. `running` is there for a busy look on the button.
 */
import { readonly, ref, type Ref } from 'vue'

export interface OneAtATime<A extends unknown[]> {
  (...args: A): Promise<void>
  readonly running: Readonly<Ref<boolean>>
}

export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): OneAtATime<A> {
  const running = ref(false)
  const guarded = async (...args: A): Promise<void> => {
    if (running.value) return
    running.value = true
    try {
      await action(...args)
    } finally {
      running.value = false
    }
  }
  return Object.assign(guarded, { running: readonly(running) })
}
