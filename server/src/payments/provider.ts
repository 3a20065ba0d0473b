/**
 * What a payment provider does for a recharge order, whoever it is (the sandbox, WeChat
 * Pay, Apple's in-app purchase): start a payment, check a notification it sends, and say
 * what it knows of an order when asked. Points are credited only from what a provider
 * reports this way, never from the app's word (see orders.ts).
 */
import type { PayType, PaymentStart } from '@tavelo/contract'

/** An order as a provider is asked to collect it. */
export interface PaymentRequest {
  orderSn: string
  amountFen: number
  /** What the user buys, as the cashier shows it ("60积分"). */
  subject: string
  payType: PayType
  /** The origin the provider's own pages and the notification address are reached at. */
  baseUrl: string
}

/** What a provider says happened to an order. */
export interface PaymentReport {
  orderSn: string
  /** `pending`: nothing final yet (the cashier is still open). */
  state: 'paid' | 'cancelled' | 'pending'
  /** The amount the provider collected (or was asked to collect), in fen. */
  amountFen: number
  /** The provider's own number for the payment. */
  tradeNo: string
}

/** A notification as it reached the server: checked against its signature before anything is believed. */
export interface Notification {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as sent: signatures cover its bytes. */
  body: string
}

/** A notification that is not the provider's: a bad or missing signature, a stale time, a body that does not parse. */
export class ForgedNotification extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'ForgedNotification'
  }
}

export interface PaymentProvider {
  /** The name in configuration and in the notification address (/pay/notify/<name>). */
  readonly name: string
  /** Starts collecting an order: what the app needs to take the user to pay. */
  start(request: PaymentRequest): Promise<PaymentStart>
  /** The report a notification carries; throws `ForgedNotification` unless the provider sent it. */
  verifyNotification(notification: Notification): Promise<PaymentReport>
  /** What the provider knows of an order now; null when it never saw it. */
  query(orderSn: string): Promise<PaymentReport | null>
  /** The reply body that tells the provider its notification was taken. */
  readonly acknowledgement: string
}

export interface PaymentProviders {
  /** The provider that collects orders paid with this method. */
  forMethod(payType: PayType): PaymentProvider
  byName(name: string): PaymentProvider | undefined
}
