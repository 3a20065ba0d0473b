import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `shown` is: a dialog rendered under it loads its code when it first
 * opens, and stays for its closing animation and every later opening.
 */
export function openedOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(shown())
  if (!opened.value) {
    const stop = watch(shown, (now) => {
      if (!now) return
      opened.value = true
      stop()
    })
  }
  return opened
}
