/*
 * Checks how a launch text becomes a page location, then some small helpers: list membership, the
 * platform header, the locale choice and navigation by an element's data attributes.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchTarget, parseLaunchQuery } from './launch'
import { handleJumpDiy, in_array } from '@/common/page-helpers'
import { acceptPlatformFor, localeFor } from '@/base/config'

describe('launch link', () => {
  // The four ids appear in a fixed order, empty when absent, while `invite_code` and `aid` are
  // appended only when given. In the second row the later `path` wins, so `/q` opens with
  // `goods_id=5`. Without a path the result is null.
  it.each([
    [
      'tavelo://open?path=/pages/xitongshezhi/aboutUs/aboutUs',
      '/pages/xitongshezhi/aboutUs/aboutUs?goods_id=&activity_id=&sku_id=&bargain_id=',
    ],
    ['?path=/p&goods_id=5&path=/q', '/q?goods_id=5&activity_id=&sku_id=&bargain_id='],
    [
      '?path=/pages/dlzc/register1730188064/register1730188064&invite_code=AB12CD',
      '/pages/dlzc/register1730188064/register1730188064?goods_id=&activity_id=&sku_id=&bargain_id=&invite_code=AB12CD',
    ],
    [
      'https://tavelo.example/h5/?path=/pages/posts/post/post&aid=42',
      '/pages/posts/post/post?goods_id=&activity_id=&sku_id=&bargain_id=&aid=42',
    ],
    ['?goods_id=5', null],
    ['no query at all', null],
    ['tavelo://open?', null],
  ])('%s opens %s', (text, target) => {
    expect(launchTarget(text)).toBe(target)
  })

  // `b=1=2` splits into `b`, `1` and `2`, and the third piece is dropped; `c` has no `=` and gets
  // empty text.
  it('keeps values as written: no decoding, and only the piece after the first "="', () => {
    expect(parseLaunchQuery('?a=%2F&b=1=2&c')).toEqual({ a: '%2F', b: '1', c: '' })
  })
})

describe('helpers and settings', () => {
  // Numbers match text entries, and entries count whole: `12` is neither `1` nor `2`.
  it.each([
    [2, '1,2', true],
    [3, '1,2', false],
    [1, '1,2,3', true],
    ['12', '1,2', false],
  ])('in_array(%j, %s) is %s', (value, list, expected) => {
    expect(in_array(value, list)).toBe(expected)
  })

  // `web` and an empty name fall to `IOS` too.
  it.each([
    ['android', 'Android'],
    ['Android', 'Android'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
    ['', 'IOS'],
  ])('system %j sends Accept-Platform %s', (system, platform) => {
    expect(acceptPlatformFor(system)).toBe(platform)
  })

  it('offers zh-Hans for Simplified Chinese device locales only', () => {
    expect(localeFor('zh-CN')?.value).toBe('zh-Hans')
    expect(localeFor('zh-Hans-CN')?.value).toBe('zh-Hans')
    expect(localeFor('en-US')).toBeUndefined()
  })
})

describe('element navigation', () => {
  it.each([
    ['navigateTo', '/pages/xitongshezhi/aboutUs/aboutUs?x=1', 'navigateTo', '/pages/xitongshezhi/aboutUs/aboutUs?x=1'],
    ['redirectTo', '/pages/xitongshezhi/system/system', 'redirectTo', '/pages/xitongshezhi/system/system'],
    ['back', '1', 'navigateBack', 1],
  ])('data-type %s runs %s', async (type, url, op, arg) => {
    const { urouter } = await import('@/base/urouter')
    // The stub keeps the click from navigating. Each row spies on a different method, so calls
    // from one row don't count in another. For `back`, the text `1` has to arrive as a number.
    const spy = vi.spyOn(urouter, op as 'navigateTo').mockReturnValue(true)
    const element = document.createElement('div')
    element.dataset.type = type
    element.dataset.url = url
    element.addEventListener('click', handleJumpDiy)
    element.click()
    expect(spy).toHaveBeenCalledExactlyOnceWith(arg)
  })
})
