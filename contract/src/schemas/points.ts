/** The points log, recharge options, orders and payment, the invitation card. */
import Type, { type Static } from 'typebox'
import { Loose, Page, pagingFields } from './common.ts'

export const PointsLogRequest = Type.Object({
  /** 0 all, 1 income, 2 expense. */
  money_type: Type.Optional(Loose(1)),
  /** Start and end of a date range as the calendar writes them; empty text for none. */
  create_time: Type.Optional(Type.String({ maxLength: 32 })),
  end_time: Type.Optional(Type.String({ maxLength: 32 })),
  ...pagingFields,
})
export type PointsLogRequest = Static<typeof PointsLogRequest>

export const PointsLogEntry = Type.Object({
  remark: Type.String(),
  /** The recharge order's number; empty for other changes. */
  order_sn: Type.String(),
  create_time: Type.String(),
  /** 1 income, 2 expense. */
  money_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** The amount, without a sign. */
  change_money: Type.Integer(),
})
export type PointsLogEntry = Static<typeof PointsLogEntry>

export const PointsLogPage = Page(PointsLogEntry)
export type PointsLogPage = Static<typeof PointsLogPage>

export const RechargeOption = Type.Object({
  /** Sent back as `product_id`. */
  aid: Type.Integer(),
  /** The price, as shown. */
  payable_money: Type.String(),
  /** Points credited. */
  real_arrival_money: Type.Integer(),
})
export type RechargeOption = Static<typeof RechargeOption>

export const PayType = Type.Union([Type.Literal('wx'), Type.Literal('apple pay')])
export type PayType = Static<typeof PayType>

export const RechargeOrderRequest = Type.Object({
  payable_money: Loose(16),
  product_id: Loose(20),
  pay_type: PayType,
})
export type RechargeOrderRequest = Static<typeof RechargeOrderRequest>

/** How the app takes the user to pay an order: the payment provider's cashier page, opened in a window of its own. */
export const PaymentStart = Type.Object({ kind: Type.Literal('cashier'), url: Type.String() })
export type PaymentStart = Static<typeof PaymentStart>

export const RechargeOrder = Type.Object({
  order_sn: Type.String(),
  payable_money: Type.String(),
  pay: PaymentStart,
})
export type RechargeOrder = Static<typeof RechargeOrder>

export const ConfirmPaymentRequest = Type.Object({ order_sn: Type.String({ minLength: 1, maxLength: 64 }) })
export type ConfirmPaymentRequest = Static<typeof ConfirmPaymentRequest>

/** A paid order: what it credited, and the balance now. */
export const PaymentConfirmation = Type.Object({
  order_sn: Type.String(),
  real_arrival_money: Type.Integer(),
  user_money: Type.Integer(),
})
export type PaymentConfirmation = Static<typeof PaymentConfirmation>

export const InviteCard = Type.Object({
  /** Address of the QR picture. */
  qrcode_url: Type.String(),
  /** The invitation link the picture holds. */
  url: Type.String(),
})
export type InviteCard = Static<typeof InviteCard>
