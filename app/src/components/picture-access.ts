/**
 * The explanation the app gives before it first opens the photo library or camera. Once
 * the user has allowed it, later choices in the same run go straight to the chooser.
 */
import { ref } from 'vue'

let allowed = false

/** Forget the answer (tests; a new run starts with it forgotten anyway). */
export function resetPictureAccess(): void {
  allowed = false
}

export function usePictureAccess() {
  const asking = ref(false)
  let pending: (() => void) | null = null

  /** Runs `then` at once when already allowed, otherwise once the user taps "确定". */
  function ask(then: () => void): void {
    if (allowed) return then()
    pending = then
    asking.value = true
  }

  /** Called from the tap on "确定", so that the chooser opens within that tap. */
  function allow(): void {
    allowed = true
    asking.value = false
    const next = pending
    pending = null
    next?.()
  }

  function refuse(): void {
    asking.value = false
    pending = null
  }

  return { asking, ask, allow, refuse }
}
