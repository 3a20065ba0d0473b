/**
 * A mobile number may not be written into a post: the first run of 11 digits is taken out
 * as the text is typed (the first 11 of a longer run; shorter runs stay).
 */
export function withoutMobileNumber(text: string): string {
  return text.replace(/\d{11}/, '')
}
