/** Lets tiles know they sit in an upload grid (the "add" tile then keeps to the end of it). */
import type { InjectionKey } from 'vue'

export const IMAGE_GRID: InjectionKey<boolean> = Symbol('image-grid')
