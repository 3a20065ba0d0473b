/** Input rules the forms check before they call the server. */
export type RuleName = 'require' | 'phone' | 'captcha' | 'password'

const patterns: Record<Exclude<RuleName, 'require'>, RegExp> = {
  // Mainland mobile numbers: 11 digits, 1 then 3-9.
  phone: /^1[3-9]\d{9}$/,
  // SMS codes are digits; 4 on most forms, 6 on the new-phone page.
  captcha: /^\d{4,6}$/,
  // 6 to 12 letters and digits, with at least one of each (the server holds new passwords to the same rule).
  password: /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{6,12}$/,
}

export function validate(value: unknown, rule: RuleName): boolean {
  const text = value == null ? '' : String(value)
  if (rule === 'require') return text.trim() !== ''
  return patterns[rule].test(text)
}
