/**
 * The arithmetic of a list that draws only the items near the viewport: each item's height
 * (measured once drawn, estimated before), where each item starts, and which items meet a
 * stretch of the list. Pixels throughout; 0 is the list's top.
 */

export class ItemHeights {
  private readonly measured = new Map<number, number>()
  private total = 0

  constructor(private readonly guess: number) {}

  /** What an item not drawn yet is taken to be: the mean of those measured so far. */
  estimate(): number {
    return this.measured.size ? this.total / this.measured.size : this.guess
  }

  /** Records an item's height; whether it differs from what was known. */
  set(key: number, height: number): boolean {
    const before = this.measured.get(key)
    if (before === height) return false
    this.total += height - (before ?? 0)
    this.measured.set(key, height)
    return true
  }

  /** Where each item starts, and after the last the list's height: `keys.length + 1` entries. */
  offsets(keys: readonly number[]): Float64Array {
    const estimate = this.estimate()
    const out = new Float64Array(keys.length + 1)
    for (let i = 0; i < keys.length; i++) out[i + 1] = out[i] + (this.measured.get(keys[i]) ?? estimate)
    return out
  }
}

/** The first item that ends below `y`; the item count when none does. */
export function itemAt(offsets: Float64Array, y: number): number {
  let low = 0
  let high = offsets.length - 1
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid + 1] > y) high = mid
    else low = mid + 1
  }
  return low
}

export interface ItemRange {
  start: number
  /** One past the last. */
  end: number
}

/** The items that meet the stretch from `top` to `bottom`. */
export function itemsBetween(offsets: Float64Array, top: number, bottom: number): ItemRange {
  const count = offsets.length - 1
  const start = Math.min(itemAt(offsets, top), count)
  let end = start
  while (end < count && offsets[end] < bottom) end++
  return { start, end }
}
