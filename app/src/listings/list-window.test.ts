import { describe, expect, it } from 'vitest'
import { ItemHeights, itemsBetween } from './list-window'

describe('list window', () => {
  it('places measured items at their heights and the others at the mean of those measured', () => {
    const heights = new ItemHeights(100)
    expect([...heights.offsets([1, 2, 3])]).toEqual([0, 100, 200, 300])
    heights.set(2, 50)
    heights.set(3, 150)
    expect([...heights.offsets([1, 2, 3, 4])]).toEqual([0, 100, 150, 300, 400])
    // A height measured again replaces the first one in the mean too.
    expect(heights.set(3, 150)).toBe(false)
    expect(heights.set(3, 250)).toBe(true)
    expect([...heights.offsets([1, 3])]).toEqual([0, 150, 400])
  })

  // Items of 100, 50, 200 and 100 px: 0-100, 100-150, 150-350, 350-450.
  const offsets = new Float64Array([0, 100, 150, 350, 450])
  it.each([
    { top: 0, bottom: 10, start: 0, end: 1 },
    { top: 99, bottom: 101, start: 0, end: 2 },
    // An item that ends where the stretch starts is not in it, nor one that starts where it ends.
    { top: 100, bottom: 150, start: 1, end: 2 },
    { top: 120, bottom: 360, start: 1, end: 4 },
    { top: -500, bottom: -1, start: 0, end: 0 },
    { top: -500, bottom: 1000, start: 0, end: 4 },
    { top: 450, bottom: 900, start: 4, end: 4 },
  ])('from $top to $bottom: items $start to $end', ({ top, bottom, start, end }) => {
    expect(itemsBetween(offsets, top, bottom)).toEqual({ start, end })
  })

  it('finds nothing in an empty list', () => {
    expect(itemsBetween(new Float64Array([0]), 0, 1000)).toEqual({ start: 0, end: 0 })
  })
})
