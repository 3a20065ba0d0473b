/** Input rules both sides apply. */

/** A mainland mobile number: 11 digits starting with 13..19. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'

/** A password of 6 to 12 letters and digits, with at least one of each. */
export const PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d]{6,12}$'

/** A version such as "1.6.4". */
export const VERSION_PATTERN = '^\\d{1,4}(\\.\\d{1,4}){0,3}$'

/** The longest text of a post. */
export const MAX_POST_CONTENT = 500
