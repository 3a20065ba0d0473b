/*
 * Exercises the parts of the store together: typed local storage, the session built on it, the
 * form rules and the headers of the real HTTP client. Session state lives both in Pinia and in
 * local storage, so each test starts with both empty. Replacing only the Pinia instance leaves the
 * stored values in place, which is how a restart is imitated. The client is tested last with a
 * stubbed fetch, to show that a request reflects the token saved just before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSession } from './session'
import { getStorage, setStorage } from './storage'
import { validate, type RuleName } from './rules'
import { http } from '@/common/api'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('local storage', () => {
  it('keeps value types and reads a missing key as empty text', () => {
    const beijing = { city_name: '北京市', city_id: 110100, city_pinyin: 'beijing' }
    setStorage('latitude', 39.9)
    setStorage('sjstatus', false)
    setStorage('location_key', [beijing])
    expect(getStorage('latitude')).toBe(39.9)
    // A stored false has to come back as false and not as the empty text that marks a missing key.
    expect(getStorage('sjstatus')).toBe(false)
    expect(getStorage('location_key')).toEqual([beijing])
    expect(getStorage('aid')).toBe('')
  })

  it('a value of another type than its key holds reads as empty text; a list keeps its well-formed items', () => {
    // Writes past setStorage, under the prefixed key, to plant values of the wrong type that typed
    // code would not store.
    const raw = (key: string, value: unknown) => localStorage.setItem(`tavelo:${key}`, JSON.stringify(value))
    raw('token', 42)
    raw('latitude', '39.9')
    raw('sjstatus', 'false')
    raw('id', null)
    raw('search_history', [{ name: '司机' }, 'x', { name: 3 }, null])
    // Not JSON at all, so this covers a failing parse, where the values above parse but have the
    // wrong type.
    localStorage.setItem('tavelo:longitude', '{broken')
    expect([getStorage('token'), getStorage('latitude'), getStorage('sjstatus'), getStorage('id'), getStorage('longitude')]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ])
    expect(getStorage('search_history')).toEqual([{ name: '司机' }])
  })
})

describe('session', () => {
  it('a saved token survives a restart; logout ends the session everywhere', () => {
    useSession().saveToken('tok-1')
    setStorage('id', 7)
    // Drops the state held in memory but not local storage, so the token can only come back
    // through initApp.
    setActivePinia(createPinia()) // a new process
    const session = useSession()
    session.initApp()
    expect(session.token).toBe('tok-1')
    session.updateUserInfo({ id: 7, nickname: 'a' })
    session.logout()
    session.logout() // already logged out: stays so
    expect(session.token).toBe('')
    expect(session.userInfo).toEqual({})
    expect(getStorage('token')).toBe('')
    expect(getStorage('id')).toBe('')
  })

  it('search history: newest first, no empty keyword, a repeat moves to the front', () => {
    const session = useSession()
    // Traced: 招聘 is added, the two blank names are ignored, 司机 goes in front, and the second 招聘
    // moves its entry ahead of 司机 without leaving a duplicate.
    for (const name of ['招聘', '', '  ', '司机', '招聘']) session.appSearchHistoryAdd({ name })
    expect(session.appSearchHistory.map((h) => h.name)).toEqual(['招聘', '司机'])
    session.appSearchHistoryDel({ name: '招聘' })
    expect(session.appSearchHistory.map((h) => h.name)).toEqual(['司机'])
    session.appSearchHistoryClean('')
    expect(session.appSearchHistory).toEqual([])
  })
})

describe('input rules', () => {
  // The rows sit on the edges of the rules. Phone numbers of 10 and 12 digits fail around the
  // valid 11, and 12 fails as a prefix because the second digit must be 3 to 9. Passwords pass at
  // 6 and 12 characters and fail at 5 and 13; letters alone, digits alone or a space fail at a
  // permitted length.
  it.each<[unknown, RuleName, boolean]>([
    ['', 'require', false],
    ['  ', 'require', false],
    ['a', 'require', true],
    ['13812345678', 'phone', true],
    ['12812345678', 'phone', false],
    ['1381234567', 'phone', false],
    ['138123456789', 'phone', false],
    ['1234', 'captcha', true],
    ['123456', 'captcha', true],
    ['12a4', 'captcha', false],
    ['abc12', 'password', false],
    ['abc123', 'password', true],
    ['abcdefghijk1', 'password', true],
    ['abcdefghijkl', 'password', false],
    ['123456', 'password', false],
    ['abcdefghijkl1', 'password', false],
    ['abc 123', 'password', false],
  ])('validate(%j, %s) is %s', (value, rule, expected) => {
    expect(validate(value, rule)).toBe(expected)
  })
})

describe('the configured client', () => {
  it('sends the stored token, or an empty user-token, with the platform headers', async () => {
    // Creates a Response per call, since two requests are sent and each body can be read once.
    const fetch = vi.fn(async () => new Response('{"code":1,"msg":"","data":1}'))
    vi.stubGlobal('fetch', fetch)
    // Sent before any token is saved, so it shows the header of a user who is not logged in.
    await http.post('/settings/location-switch')
    useSession().saveToken('tok-2')
    await http.post('/settings/location-switch')
    // The second argument of each recorded fetch call is its init object, which holds the headers.
    const headers = fetch.mock.calls.map((call) => (call as unknown as [string, RequestInit])[1].headers)
    expect(headers[0]).toMatchObject({ 'user-token': '', 'Accept-Language': 'zh-Hans', 'Accept-Serial': '' })
    expect(headers[1]).toMatchObject({ 'user-token': 'tok-2' })
    // Either platform name is accepted, so the test does not depend on the one reported where it
    // runs.
    expect(['Android', 'IOS']).toContain((headers[0] as Record<string, string>)['Accept-Platform'])
  })
})
