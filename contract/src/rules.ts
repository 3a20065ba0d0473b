/** Input rules both sides apply. */

/** A mainland mobile number: 11 digits starting with 13..19. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'

/** A password of 6 to 12 letters and digits, with at least one of each. */
export const PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d]{6,12}$'

/** A version such as "1.6.4". */
export const VERSION_PATTERN = '^\\d{1,4}(\\.\\d{1,4}){0,3}$'

/** The longest text of a post. */
export const MAX_POST_CONTENT = 500

/** The most searches one user keeps saved. */
export const MAX_SAVED_SEARCHES = 10
/** The longest name of a saved search. */
export const MAX_SAVED_SEARCH_NAME = 20

/** The longest feedback description, and the most screenshots it takes. */
export const MAX_FEEDBACK_BODY = 300
export const MAX_FEEDBACK_SCREENSHOTS = 6

/** The longest nickname, in characters. */
export const MAX_NICKNAME = 7

/** The largest id a table holds (a 32-bit integer column): every id field is bounded by it. */
export const MAX_ID = 2 ** 31 - 1

/** Characters that show nothing and are not whitespace: zero-width spaces and joiners, soft hyphens, direction marks. */
const ZERO_WIDTH = /[\u00AD\u180E\u200B-\u200F\u2060-\u2064\u3164\uFEFF]/g

/** True when the text shows nothing at all. */
export function isBlank(text: string): boolean {
  return text.replace(ZERO_WIDTH, '').trim() === ''
}

/** A number written in plain decimals ("30.27", "-1", " 120 "); null for anything else ("", "0x10", "1e3"). */
export function decimalNumber(value: string | number): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : null
}

/** The id a field names (a whole number from 1 to `MAX_ID`, as a number or in plain decimals); null for anything else. */
export function idNumber(value: string | number): number | null {
  const number = decimalNumber(value)
  return number !== null && Number.isInteger(number) && number >= 1 && number <= MAX_ID ? number : null
}

const SEPARATOR = '[\\s\\-.\\u2010-\\u2015_·]{0,3}'
const SPACED_MOBILE = new RegExp(`(?<!\\d)1${SEPARATOR}[3-9](?:${SEPARATOR}\\d){9}(?!\\d)`)

/**
 * A phone number written into a text: eleven digits in a row (full-width ones too),
 * or a mobile number with spaces, dashes or dots between its digits ("138 0013 8000").
 */
export function holdsMobileNumber(text: string): boolean {
  const plain = text.normalize('NFKC').replace(ZERO_WIDTH, '')
  return /\d{11}/.test(plain) || SPACED_MOBILE.test(plain)
}
