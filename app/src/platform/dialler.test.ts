/*
 * Checks how free text is reduced to dialable characters and which `tel:` address is then
 * followed. Link clicks are intercepted, so nothing is really dialled.
 */
import { describe, expect, it, vi } from 'vitest'
import { dialableNumber, dialNumber } from './dialler'

describe('dialler', () => {
  it.each([
    ['138 0013-8000', '13800138000'],
    ['(0571) 8888 6666', '057188886666'],
    ['+86 138-0013-8000', '+8613800138000'],
    ['10086,1#', '10086,1#'],
    ['电话：13800138000 张', '13800138000'],
    ['javascript:alert(1)', '1'],
  ])('cleans %j to %j', (input, cleaned) => {
    expect(dialableNumber(input)).toBe(cleaned)
  })

  it('opens a tel: link with the cleaned number, and nothing for a number without digits', () => {
    const opened: string[] = []
    // The address is read during the click, as the link is removed straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.getAttribute('href') ?? '')
    })
    expect(dialNumber('138 0013 8000')).toBe(true)
    expect(dialNumber('*100#')).toBe(true)
    expect(dialNumber('')).toBe(false)
    expect(dialNumber('无')).toBe(false)
    // "#" becomes %23, since a bare one would start a URL fragment. The two refused numbers add no
    // entry.
    expect(opened).toEqual(['tel:13800138000', 'tel:*100%23'])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
  })
})
