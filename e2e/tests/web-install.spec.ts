/*
 * Checks the web edition as an installed app would use it: the manifest, icons and service worker
 * that make it installable, then what the worker keeps and shows without a network. The install
 * test runs in a browser with a profile of its own, while the other two use the ordinary page and
 * switch its context offline and online. Those two first wait until the worker controls the page,
 * because only then do the page's requests go through it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, openApp, test } from './fixtures'
import type { Page } from '@playwright/test'

/** Width and height of a PNG file, from its header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature, then the length and name of its first chunk at 4 bytes
  // each, so the width sits at byte 16 and the height at byte 20, both big-endian. The result,
  // such as `192x192`, has the form of `sizes` in a manifest.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

/**
 * `ready` resolves once a worker is active and never rejects, so a page without a worker would
 * hold the test until its timeout. The scope comes back as a full address.
 */
async function serviceWorkerReady(page: Page): Promise<string> {
  return page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.scope))
}

test('the web edition is installable: its manifest, icons and service worker', async ({ playwright, launchOptions, baseURL }) => {
  // Chromium offers no installing in a throw-away profile, so this browser keeps one for the test.
  const profile = mkdtempSync(join(tmpdir(), 'tavelo-e2e-profile-'))
  // A context launched by hand does not take over the suite's settings, so they are passed in
  // here.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await openApp(page)
    expect(await serviceWorkerReady(page)).toMatch(/\/h5\/$/)

    const worker = await page.request.get('sw.js')
    expect(worker.headers()['content-type']).toContain('javascript')
    // `no-cache` allows storing but makes the browser ask again before use, so a changed worker is
    // noticed.
    expect(worker.headers()['cache-control']).toBe('no-cache')

    const manifestAddress = await page.locator('link[rel=manifest]').getAttribute('href')
    const manifest = await page.request.get(manifestAddress!)
    expect(manifest.headers()['content-type']).toContain('application/manifest+json')
    // The icons are taken out to be fetched one by one; the other fields may include more than
    // those listed.
    const { icons, ...fields } = await manifest.json()
    expect(fields).toMatchObject({ name: 'Tavelo', start_url: '/h5/', scope: '/h5/', display: 'standalone', theme_color: '#ffffff' })
    for (const icon of icons as { src: string; sizes: string; type: string }[]) {
      const file = await page.request.get(icon.src)
      expect(file.headers()['content-type']).toBe(icon.type)
      // Compares the size the manifest declares with the one in the file itself. The address is
      // passed along so that a failure names its icon.
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes)
    }
    // This matches a whole value: an icon marked `any maskable` would not satisfy it.
    expect((icons as { purpose: string }[]).map((icon) => icon.purpose)).toContain('maskable')

    // What Chromium itself checks before it offers to install the app.
    const cdp = await context.newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
  } finally {
    // The browser must be closed before its profile folder is removed, as it still uses the files
    // in it. Both steps also run when a check fails.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('a second visit without a network shows the offline page; server replies are never stored', async ({ page, context }) => {
  await openApp(page)
  await serviceWorkerReady(page)
  // An active worker does not yet have to control a page that was loaded before it, so `ready`
  // alone is not enough.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  // The home tab has asked the server for its lists by now, through the worker.
  const stored = await page.evaluate(async () => {
    const addresses: string[] = []
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname)
    return addresses
  })
  // Keeps the next check honest: with nothing stored, the filtered list would be empty as well.
  expect(stored.length).toBeGreaterThan(10)
  // Three things may not be stored: anything outside `/h5/`, the start address itself and
  // `index.html`. So `/h5/sw.js` would pass, while `/h5/` or `/api/posts/list` would fail.
  expect(stored.filter((path) => !path.startsWith('/h5/') || path === '/h5/' || path.endsWith('index.html'))).toEqual([])

  await context.setOffline(true)
  const reply = await page.goto('')
  // With the network off, this 200 can only come from the device.
  expect(reply?.status()).toBe(200)
  await expect(page.getByRole('heading', { name: '网络未连接' })).toBeVisible()
  await expect(page.getByText('需要连接网络才能使用')).toBeVisible()
  // A server request is not answered from the device either.
  expect(
    await page.evaluate(() =>
      fetch('/api/settings/location-switch').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed')

  await context.setOffline(false)
  await page.getByRole('link', { name: '重新加载' }).click()
  await expect(page.locator('.page-layer:not(.covered)').last()).toBeVisible()
})

test('clearing the cache keeps the offline page; files gone all the same are stored again on the next visit', async ({ page, context }) => {
  // Needs a page the worker already controls, and puts the network back on so that the steps after
  // it can load again.
  const offlineVisitShowsTheOfflinePage = async () => {
    await context.setOffline(true)
    await page.goto('')
    await expect(page.getByRole('heading', { name: '网络未连接' })).toBeVisible()
    await context.setOffline(false)
  }
  const storedFiles = () =>
    page.evaluate(async () => {
      let count = 0
      for (const name of await caches.keys()) count += (await (await caches.open(name)).keys()).length
      return count
    })

  await openApp(page, '#/pages/xitongshezhi/system/system')
  await serviceWorkerReady(page)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  // Waits for the files to be stored, so that clearing has something to act on.
  await expect.poll(storedFiles).toBeGreaterThan(10)
  await page.locator('.settings-row', { hasText: '清除缓存' }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.app-toast').filter({ hasText: '缓存清理完成!' })).toBeVisible()
  await offlineVisitShowsTheOfflinePage()

  // Emptied by something else (the browser making room): the next visit online stores them again.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name)
  })
  await openApp(page)
  // No reload is forced: an ordinary visit has to fill the emptied storage by itself.
  await expect.poll(storedFiles).toBeGreaterThan(10)
  await offlineVisitShowsTheOfflinePage()
})
