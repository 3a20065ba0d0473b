/**
 * Pieces the account and publish suites share: form filling on the top page, the toast,
 * requests counted by endpoint, and pictures drawn by the browser.
 */
import { expect, type Page } from '@playwright/test'
import { topLayer } from './fixtures'

/** The text input with this placeholder on the page on top. */
export function field(page: Page, placeholder: string) {
  return topLayer(page).getByPlaceholder(placeholder, { exact: true })
}

export function button(page: Page, name: string) {
  return topLayer(page).getByRole('button', { name, exact: true })
}

/** The toast, once it shows this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.app-toast').filter({ hasText: text })).toHaveText(text)
}

/** Counts the requests the app sends to an API path ("/auth/login"). */
export function countRequests(page: Page, path: string): { readonly count: number; bodies: Record<string, unknown>[] } {
  const seen = { count: 0, bodies: [] as Record<string, unknown>[] }
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith(`/api${path}`)) return
    seen.count += 1
    seen.bodies.push((request.postDataJSON() as Record<string, unknown>) ?? {})
  })
  return seen
}

/** Asks for an SMS code with the page's code button and gives back the code the server sent. */
export async function askForCode(page: Page, mobile: string, readCode: (mobile: string) => Promise<string>): Promise<string> {
  await button(page, '获取验证码').click()
  await expectToast(page, '验证码发送成功')
  return readCode(mobile)
}

export async function tickAgreement(page: Page): Promise<void> {
  const box = topLayer(page).getByRole('checkbox')
  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
}

/** A JPEG drawn in the browser, ready for a file chooser. */
export async function picture(page: Page, name: string, colour: string) {
  const data = await page.evaluate((c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 800
    canvas.height = 600
    const g = canvas.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 800, 600)
    g.fillStyle = '#fff'
    g.fillRect(200, 150, 400, 300)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, colour)
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') }
}

/** The stored value of a local storage key, as the app wrote it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`tavelo:${k}`)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}
