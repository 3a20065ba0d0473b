/**
 * Pieces the listing suites share: the list requests as sent, the dialler, the
 * location switch and list replies of a test's own, and posts of a test's own.
 */
import { expect, type Page } from '@playwright/test'
import { createUser, listingTimes, searchText, serverDb } from './server-data'
import { topLayer } from './fixtures'

export const HOME = '/pages/tabBar/home/home'
export const NEARBY = '/pages/tabBar/fujin1/fujin1'
export const CITY = '/pages/tabBar/select-location/index'
export const LOGIN = '/pages/tabBar/login/login'
export const SEARCH = '/pages/qiehuanchengshi/sousuo/sousuo'
export const RESULTS = '/pages/qiehuanchengshi/sousuojieguoye/sousuojieguoye'
export const NEARBY_RESULTS = '/pages/qiehuanchengshi/fujinjieguoye/fujinjieguoye'

/** A position in Hangzhou, as the browser reports it. */
export const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

export type Fields = Record<string, unknown>

/** The bodies of the requests the app sends to an API path ("/posts/list"), in order. */
export function requestsTo(page: Page, path: string): Fields[] {
  const bodies: Fields[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/api${path}`)) bodies.push((request.postDataJSON() as Fields) ?? {})
  })
  return bodies
}

/** The last body sent to the path, once at least `count` were sent. */
export async function lastRequest(bodies: Fields[], count = 1): Promise<Fields> {
  await expect.poll(() => bodies.length).toBeGreaterThanOrEqual(count)
  return bodies[bodies.length - 1]
}

/** Records the `tel:` addresses the app opens instead of leaving the page for them. */
export async function captureDialler(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const dialled: string[] = []
    Object.assign(window, { __dialled: dialled })
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]')
        if (!link) return
        event.preventDefault()
        dialled.push(link.getAttribute('href') ?? '')
      },
      true,
    )
  })
}

export function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)
}

/** Counts the browser's position requests. */
export async function countPositionRequests(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation
    const original = geolocation.getCurrentPosition.bind(geolocation)
    let count = 0
    Object.assign(window, { __positionRequests: () => count })
    geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      count += 1
      original(...args)
    }
  })
  return () => page.evaluate(() => (window as unknown as { __positionRequests: () => number }).__positionRequests())
}

/** This page's location switch answers `value` (the server's own stays as it is for the other tests). */
export async function setLocationSwitch(page: Page, value: 0 | 1): Promise<void> {
  await page.route('**/api/settings/location-switch', (route) => route.fulfill({ json: { code: 1, msg: '', data: value } }))
}

/** This page's post lists answer with these posts. */
export async function replyWithPosts(page: Page, path: '/posts/list' | '/posts/nearby', posts: Fields[]): Promise<void> {
  await page.route(`**/api${path}`, (route) =>
    route.fulfill({
      json: { code: 1, msg: '', data: { total: posts.length, per_page: 1000, current_page: 1, last_page: 1, data: posts } },
    }),
  )
}

/** A post as the list endpoints send it, with these fields changed. */
export function listedPost(fields: Fields): Fields {
  return {
    aid: 1,
    user_avatar: '',
    user_nickname: '测试',
    address: '杭州市西湖区',
    cate: 1,
    cate_name: '招聘',
    content: '',
    images: [],
    create_time: '2026-01-15 10:00',
    juli: 1.2,
    is_lianxi: 0,
    is_mine: 0,
    lat: 30.27,
    lng: 120.15,
    contact: '13900001111',
    contacts: '13900001111',
    ...fields,
  }
}

let posterId: number | undefined

export interface NewPost {
  content: string
  cate?: number
  city?: string
  contact?: string
  lat?: number | null
  lng?: number | null
  /** The poster; without one, the suite's own. */
  userId?: number
}

/** A visible post, newest of all; returns its id. */
export function addPost(post: NewPost): number {
  posterId ??= createUser(undefined, 0, '测试发布者')
  const city = post.city ?? '杭州市'
  const result = serverDb()
    .prepare(
      `insert into posts (user_id, cate, content, search_text, contact, address, address_area, city, lat, lng, images, money, status, created_at, refreshed_at, expires_at)
       values (?, ?, ?, ?, ?, ?, '', ?, ?, ?, '', 0, 1, ?, ?, ?)`,
    )
    .run(
      post.userId ?? posterId,
      post.cate ?? 1,
      post.content,
      searchText(post.content),
      post.contact ?? '13900001111',
      `${city}西湖区`,
      city,
      post.lat === undefined ? 30.27 : post.lat,
      post.lng === undefined ? 120.16 : post.lng,
      ...listingTimes(Date.now()),
    )
  return Number(result.lastInsertRowid)
}

export function setPostStatus(id: number, status: number): void {
  serverDb().prepare('update posts set status = ? where id = ?').run(status, id)
}

/** A post of the list on the page on top, by a piece of its text. */
export function postItem(page: Page, text: string) {
  return topLayer(page).locator('.post-item', { hasText: text })
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.app-toast').filter({ hasText: text })).toBeVisible()
}

/** The stored value of a local storage key, as the app wrote it. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`tavelo:${k}`)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}
