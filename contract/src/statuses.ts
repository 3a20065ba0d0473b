/** Where records stand, as the server stores them and replies name them. */

/** A post: on the lists, deleted by its poster, or taken down by an operator. */
export const PostStatus = {
  deleted: 0,
  visible: 1,
  takenDown: 2,
} as const
export type PostStatusCode = (typeof PostStatus)[keyof typeof PostStatus]

/** An account: closed by its owner (approved cancellation), open, or suspended by an operator. */
export const UserStatus = {
  closed: 0,
  active: 1,
  suspended: 2,
} as const
export type UserStatusCode = (typeof UserStatus)[keyof typeof UserStatus]

/** A recharge order's payment. */
export const ORDER_STATES = ['pending', 'paid', 'cancelled'] as const
export type OrderState = (typeof ORDER_STATES)[number]

/** An application to close an account. */
export const CancellationStatus = {
  pending: 1,
  approved: 2,
  rejected: 3,
} as const
export type CancellationStatusCode = (typeof CancellationStatus)[keyof typeof CancellationStatus]
