/**
 * Contact details written into a post's text, which take calls and deals off the platform
 * and past its number protection: a mobile number, a WeChat handle (微信/vx/V信/薇 and the
 * like, followed by an id) or a QQ number. Looked for in the screening's folded form, so
 * that spaces, full-width forms and numerals ("壹叁捌…") hide none of them.
 */
import { holdsMobileNumber } from '@tavelo/contract'
import { foldForScreening } from './screening-text.ts'

export interface ContactRule {
  name: string
  /** The refusal the poster reads. */
  message: string
  test(folded: string): boolean
}

const MOBILE = /1[3-9]\d{9}/
const WECHAT = /(?:微信|威信|薇信|徽信|v信|vx|wx|weixin|wechat|加v|加微|薇)(?:号|id)?[a-z\d]{5,}/
const QQ = /(?:qq|扣扣|企鹅)(?:号)?\d{5,12}/

export const CONTACT_RULES: readonly ContactRule[] = [
  { name: '手机号', message: '内容中不能填写手机号', test: (folded) => MOBILE.test(folded) },
  { name: '微信号', message: '内容中不能填写微信号', test: (folded) => WECHAT.test(folded) },
  { name: 'QQ号', message: '内容中不能填写QQ号', test: (folded) => QQ.test(folded) },
]

/** The first contact rule the text breaks, or undefined. */
export function contactInText(text: string): ContactRule | undefined {
  // The plain check also reads numbers whose digits are split by other characters ("138 0013 8000").
  if (holdsMobileNumber(text)) return CONTACT_RULES[0]
  const folded = foldForScreening(text)
  return CONTACT_RULES.find((rule) => rule.test(folded))
}
