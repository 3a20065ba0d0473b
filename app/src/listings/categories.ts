/** The category tabs of the lists: the shared category codes, sent as text. */
export interface CategoryTab {
  name: string
  value: string
}

export const CATEGORY_TABS: readonly CategoryTab[] = [
  { name: '全部', value: '0' },
  { name: '招聘', value: '1' },
  { name: '求职', value: '2' },
  { name: '求购/转让', value: '3' },
]

/** The location switch is on: the number 1 or the text "1". */
export function switchIsOn(value: unknown): boolean {
  return String(value) === '1'
}

/** The call button's text for `is_lianxi`: 0 not called yet, 1 called before, anything else no button. */
export function callButtonText(isLianxi: unknown): '立即联系' | '再次联系' | '' {
  const value = String(isLianxi)
  return value === '0' ? '立即联系' : value === '1' ? '再次联系' : ''
}
