/** The categories as the lists, the tabs and the publish form offer them, from the contract's codes and names. */
import { Category, CATEGORY_CODES, CATEGORY_NAMES, type CategoryCode } from '@tavelo/contract'

/** A tab of a list: its name and the value the list is asked for with, as text. */
export interface CategoryTab {
  name: string
  value: string
}

/** A category to choose: its name, and its code as text, as the choices and tabs hold it. */
export interface CategoryChoice {
  name: string
  value: `${CategoryCode}`
}

/** The categories of `codes`, each under its own name unless `names` gives it another. */
export function categoryChoices(
  codes: readonly CategoryCode[] = CATEGORY_CODES,
  names: Partial<Record<CategoryCode, string>> = {},
): CategoryChoice[] {
  return codes.map((code) => ({ name: names[code] ?? CATEGORY_NAMES[code], value: `${code}` }))
}

/** The tabs of the lists: "全部" ("0"), then every category. */
export const CATEGORY_TABS: readonly CategoryTab[] = [{ name: '全部', value: '0' }, ...categoryChoices()]

/**
 * What the publish form offers: with the location switch on every category; off, or before the
 * switch is known, job seeking as "会面" and buy/transfer; with any other answer nothing.
 */
export function publishCategories(switchValue: unknown): CategoryChoice[] {
  const value = String(switchValue)
  if (value === '1') return categoryChoices()
  if (value === '0' || value === '')
    return categoryChoices([Category.jobSeeking, Category.buyOrTransfer], { [Category.jobSeeking]: '会面' })
  return []
}

/** The location switch is on: the number 1 or the text "1". */
export function switchIsOn(value: unknown): boolean {
  return String(value) === '1'
}

/** The call button's text for `is_lianxi`: 0 not called yet, 1 called before, anything else no button. */
export function callButtonText(isLianxi: unknown): '立即联系' | '再次联系' | '' {
  const value = String(isLianxi)
  return value === '0' ? '立即联系' : value === '1' ? '再次联系' : ''
}
