/*
 * Covers the size arithmetic, the cases where a picture is passed through untouched, and the
 * naming of the result. Drawing and JPEG encoding are not exercised.
 */
import { describe, expect, it } from 'vitest'
import { compressPicture, fittedSize, nameFor } from './image-compress'

describe('picture compression', () => {
  // For 10000 by 10 the scale is 0.16, so the height is 1.6, rounded to 2. Zero sizes return
  // early, before the division.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [1200, 900, 1600, { width: 1200, height: 900 }],
    [10000, 10, 1600, { width: 1600, height: 2 }],
    [0, 0, 1600, { width: 0, height: 0 }],
  ])('%dx%d within %d is drawn at %j', (width, height, maxSide, size) => {
    expect(fittedSize(width, height, maxSide)).toEqual(size)
  })

  it('sends GIFs and pictures it cannot decode as they are', async () => {
    const gif = new Blob(['GIF89a'], { type: 'image/gif' })
    // `toBe` compares identity: the very same Blob must come back, not a copy.
    expect(await compressPicture(gif)).toBe(gif)
    const broken = new Blob(['not a picture'], { type: 'image/jpeg' })
    expect(await compressPicture(broken)).toBe(broken)
  })

  it.each([
    ['image/jpeg', 'IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['image/png', 'screen.png', 'screen.png'],
    ['image/jpeg', 'noext', 'noext.jpg'],
  ])('a %s from %s is named %s', (type, original, name) => {
    expect(nameFor(new Blob([], { type }), original)).toBe(name)
  })
})
