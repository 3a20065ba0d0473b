/**
 * The payment step: takes the user to the payment provider's cashier for an order, and
 * comes back once the cashier is done with. It reports no outcome: whether the order is
 * paid is the server's to say, from what the provider told it.
 *
 * In a browser the cashier opens in a window of its own, once there is an order to pay.
 * Browsers open new windows only shortly after a tap; when the order took too long (or the
 * browser refuses windows) `PaymentWindowBlocked` says so, and the page asks for another tap.
 * On a phone the cashier opens in the in-app browser.
 */
import { Browser } from '@capacitor/browser'
import type { PaymentStart } from '@tavelo/contract'
import { isNativeApp } from '@/base/device'

/** The browser refused to open the cashier's window. */
export class PaymentWindowBlocked extends Error {
  constructor() {
    super('payment window blocked')
    this.name = 'PaymentWindowBlocked'
  }
}

/** What the cashier's page posts to the window that opened it when the payment has ended. */
const CASHIER_MESSAGE = 'tavelo-cashier'
/** How often a browser window is looked at to see whether the user closed it. */
const CLOSED_POLL_MS = 400

/** Shows the cashier of an order; resolves when it reported the end of the payment or was closed. */
export function openCashier(start: PaymentStart): Promise<void> {
  return isNativeApp() ? inAppBrowser(start) : browserWindow(start)
}

function browserWindow(start: PaymentStart): Promise<void> {
  const opened = window.open(start.url, '_blank')
  if (!opened) return Promise.reject(new PaymentWindowBlocked())
  return new Promise<void>((resolve) => {
    const finish = () => {
      clearInterval(watch)
      window.removeEventListener('message', onMessage)
      resolve()
    }
    const onMessage = (event: MessageEvent) => {
      if (event.source !== opened || (event.data as { source?: unknown } | null)?.source !== CASHIER_MESSAGE) return
      opened.close()
      finish()
    }
    const watch = setInterval(() => opened.closed && finish(), CLOSED_POLL_MS)
    window.addEventListener('message', onMessage)
  })
}

async function inAppBrowser(start: PaymentStart): Promise<void> {
  let closed: () => void = () => {}
  const finished = new Promise<void>((resolve) => (closed = resolve))
  const listener = await Browser.addListener('browserFinished', () => closed())
  try {
    await Browser.open({ url: start.url, presentationStyle: 'popover' })
    await finished
  } finally {
    await listener.remove()
  }
}
