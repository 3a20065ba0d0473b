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
