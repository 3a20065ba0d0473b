/*
 * Checks the loop in `pictureUrls` against a plain split, filter and map, with leading, doubled
 * and trailing commas among the inputs.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrls } from './post-view.ts'

describe('post pictures', () => {
  it('lists each stored picture once, in order, skipping empty entries', () => {
    const url = (stored: string) => `https://files/${stored}`
    for (const stored of ['', ',', 'a.jpg', 'a.jpg,b.jpg', ',a.jpg,,b.jpg,', 'dir/a.jpg,,,'])
      expect(pictureUrls(stored, url), stored).toEqual(stored.split(',').filter(Boolean).map(url))
  })
})
