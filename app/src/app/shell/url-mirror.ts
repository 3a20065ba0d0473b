/**
 * Mirrors the top page in the hash URL (`#/pages/...?query`) and turns the browser's
 * back (and forward) into stack operations. The stack stays the source of truth:
 * every history change we make is queued, so that a `go(-n)` settles before the
 * entry it lands on is rewritten.
 */
import { createWebHashHistory, type RouterHistory } from 'vue-router'
import { navigateBack, setLocationMirror, topPage } from '@/base/page-stack'
import { addressOf } from '@/base/routes'

const POP_WAIT_MS = 400
let pending = 0

/** True when every change of the address bar asked for so far has been made. */
export function addressBarIdle(): boolean {
  return pending === 0
}

export function installUrlMirror(history: RouterHistory = createWebHashHistory()): RouterHistory {
  let queue: Promise<void> = Promise.resolve()
  let expectedPop: (() => void) | null = null

  const enqueue = (step: () => void | Promise<void>) => {
    pending += 1
    queue = queue
      .then(step)
      .catch((error) => console.error('address bar update failed', error))
      .finally(() => (pending -= 1))
  }

  const goBack = (count: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, POP_WAIT_MS) // not enough history: carry on anyway
      function done() {
        clearTimeout(timer)
        expectedPop = null
        resolve()
      }
      expectedPop = done
      history.go(-count)
    })

  const showTop = () => {
    const top = topPage()
    if (!top) return
    const location = addressOf(top.route, top.query)
    if (history.location !== location) history.replace(location)
  }

  history.listen((_to, _from, info) => {
    if (expectedPop) {
      expectedPop()
      return
    }
    if (info.delta < 0) {
      navigateBack(-info.delta, true)
      enqueue(showTop)
    } else if (info.delta > 0) {
      // Popped pages cannot come back: undo the forward step.
      enqueue(() => goBack(info.delta))
    } else {
      enqueue(showTop)
    }
  })

  setLocationMirror({
    push: (location) => enqueue(() => history.push(location)),
    replace: (location) => enqueue(() => history.replace(location)),
    back: (count, location) =>
      enqueue(async () => {
        if (count > 0) await goBack(count)
        if (location !== null && history.location !== location) history.replace(location)
      }),
  })
  return history
}
