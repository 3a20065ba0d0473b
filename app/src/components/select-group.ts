/** What a choice group hands the items inside it. */
import type { InjectionKey, Ref } from 'vue'

export interface SelectGroup {
  isSelected(handValue: unknown): boolean
  choose(handValue: unknown): void
  disabled: Readonly<Ref<boolean>>
}

export const SELECT_GROUP: InjectionKey<SelectGroup> = Symbol('select-group')

/** Values are compared as text: pages start a category at the number 1 while its items carry "1". */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}
