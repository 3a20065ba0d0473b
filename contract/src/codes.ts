/**
 * Codes that travel between the app and the server.
 */

/** Purposes of an SMS code. */
export const SmsType = {
  register: '1',
  resetPassword: '2',
  codeLogin: '3',
  checkBoundPhone: '4',
  bindPhone: '5',
} as const
export type SmsTypeCode = (typeof SmsType)[keyof typeof SmsType]

/** The `column_id` of each text the app shows. */
export const ColumnId = {
  userAgreement: '22',
  privacyPolicy: '21',
  cancellationNotice: '19',
  cancellationRisks: '24',
} as const

/**
 * Digits of the code each purpose sends. Codes that log in or set a new password
 * without a login are six digits long, so that the few guesses a code allows are
 * a far smaller chance; the others are four.
 */
export const SMS_CODE_DIGITS: Readonly<Record<SmsTypeCode, 4 | 6>> = {
  [SmsType.register]: 4,
  [SmsType.resetPassword]: 6,
  [SmsType.codeLogin]: 6,
  [SmsType.checkBoundPhone]: 4,
  [SmsType.bindPhone]: 4,
}
