/*
 * Holds the lookup to the full table: since t() shows a key without a row as itself, RENAMED_ROWS
 * must list exactly the rows whose text differs from their key.
 */
import { describe, expect, it } from 'vitest'
import { RENAMED_ROWS, t } from './i18n'
import { APP_ROWS, TOOLKIT_ROWS } from './messages'

describe('message lookup', () => {
  it('holds the whole table: the toolkit block, then the app block', () => {
    expect(TOOLKIT_ROWS).toHaveLength(271)
    expect(APP_ROWS).toHaveLength(211)
    // 271 + 211 = 482, so a key repeated within a block or across both shrinks the set and fails
    // here.
    expect(new Set([...TOOLKIT_ROWS, ...APP_ROWS].map((row) => (typeof row === 'string' ? row : row[0]))).size).toBe(482)
    expect(TOOLKIT_ROWS[0]).toBe('请求错误(400)')
    expect(APP_ROWS[0]).toBe('10Km内')
  })

  it('shows every row of the table as the table has it (a row whose text is not its key belongs in RENAMED_ROWS too)', () => {
    const rows = [...TOOLKIT_ROWS, ...APP_ROWS].map((row) => (typeof row === 'string' ? [row, row] : row))
    // The comparison includes order, so a renamed row must also stand where the table has it.
    expect(RENAMED_ROWS).toEqual(rows.filter(([key, text]) => key !== text))
    for (const [key, text] of rows) expect(t(key)).toBe(text)
  })

  // The last row passes no price, so {price} stays as written while {num} becomes 5.
  it.each([
    ['拨打', undefined, '拨打'],
    ['距离您', undefined, '距离您'],
    ['再次联系', undefined, '再次联系'],
    ['z三', undefined, '三'],
    ['s张', undefined, '张'],
    ['权限已经被拒绝请前往设置中开启', undefined, '权限已经被拒绝，请前往设置中开启'],
    ['heji', { num: 3 }, '共3件 合计'],
    ['kill-tips', { num: 5, price: '9.9' }, '5人成功秒杀 成功为他们省了9.9元'],
    ['kill-tips', { num: 5 }, '5人成功秒杀 成功为他们省了{price}元'],
  ])('t(%s) shows %s', (key, values, shown) => {
    expect(t(key, values)).toBe(shown)
  })

  it('the points rule shows as four lines', () => {
    expect(t('积分获取：首次注册+50每日登录+5每邀请一位好友注册+10').split('\n')).toEqual([
      '积分获取：',
      '首次注册+50',
      '每日登录+5',
      '每邀请一位好友注册+10',
    ])
  })
})
