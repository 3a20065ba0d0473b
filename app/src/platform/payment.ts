/**
 * The payment step: takes the user to the payment provider's cashier for an order, and
 * comes back once the cashier is done with. It reports no outcome: whether the order is
 * paid is the server's to say, from what the provider told it.
 *
 * In a browser the cashier opens in a window of its own. Browsers allow new windows only
 * inside the tap that asks for them, so a payment is prepared in the tap, before the order
 * is made (`preparePayment`), and taken to the cashier once the server has answered
 * (`pay`). On a phone the cashier opens in the in-app browser.
 */
import { Browser } from '@capacitor/browser'
import type { PaymentStart } from '@tavelo/contract'
import { isNativeApp } from './device'

/** The browser refused to open the cashier's window. */
export class PaymentWindowBlocked extends Error {
  constructor() {
    super('payment window blocked')
    this.name = 'PaymentWindowBlocked'
  }
}

export interface PendingPayment {
  /** Shows the cashier; resolves when it reported the end of the payment or was closed. */
  pay(start: PaymentStart): Promise<void>
  /** No order came of it: closes whatever was opened for it. */
  abandon(): void
}

/** What the cashier's page posts to the window that opened it when the payment has ended. */
const CASHIER_MESSAGE = 'tavelo-cashier'
/** How often a browser window is looked at to see whether the user closed it. */
const CLOSED_POLL_MS = 400

export function preparePayment(waitingText = ''): PendingPayment {
  return isNativeApp() ? inAppBrowser() : browserWindow(waitingText)
}

function browserWindow(waitingText: string): PendingPayment {
  // Opened blank at once, inside the tap; the cashier's address follows with the order.
  const opened = window.open('', '_blank')
  if (opened && waitingText) opened.document.body.textContent = waitingText
  return {
    pay(start) {
      if (!opened || opened.closed) return Promise.reject(new PaymentWindowBlocked())
      opened.location.href = start.url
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
    },
    abandon() {
      opened?.close()
    },
  }
}

function inAppBrowser(): PendingPayment {
  return {
    async pay(start) {
      let closed: () => void = () => {}
      const finished = new Promise<void>((resolve) => (closed = resolve))
      const listener = await Browser.addListener('browserFinished', () => closed())
      try {
        await Browser.open({ url: start.url, presentationStyle: 'popover' })
        await finished
      } finally {
        await listener.remove()
      }
    },
    abandon() {},
  }
}
