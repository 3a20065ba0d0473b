/**
 * The picture controls against the real server: the grid uploads two pictures and deletes
 * one; the avatar control crops its picture on the cropping page before it uploads it.
 * The forms that hold these controls are drawn by a small panel (harness/) laid over the
 * running app, served by Vite from the sources, talking to the suite's server.
 */
import { createServer, type ViteDevServer } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, serverPort, slowDownCpu, test, touchDrag } from './fixtures'
import { createUser, logInAs, serverDb } from './server-data'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const CROPPING = '/pages/vimbo-built-in/image-cropping/image-cropping'
let vite: ViteDevServer
const viteCache = mkdtempSync(join(tmpdir(), 'tavelo-controls-vite-'))
let address = ''

// Each test loads the unbundled sources from Vite, and most run with the CPU slowed down: on a
// busy machine that takes longer than the suite's usual 30 seconds.
test.describe.configure({ mode: 'serial', timeout: 90_000 })

test.beforeAll(async () => {
  const api = `http://127.0.0.1:${serverPort()}`
  vite = await createServer({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: join(root, 'e2e', 'harness'),
    // The suite's mode: the shell's handle and its page-event lines, as in the suite's build.
    mode: 'e2e',
    // A fresh dependency cache each run, outside the work tree.
    cacheDir: viteCache,
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      fs: { allow: [root] },
      proxy: { '/api': api, '/upload': api, '/amap': api },
    },
  })
  await vite.listen()
  const bound = vite.httpServer?.address()
  address = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}/h5/`
})

test.afterAll(async () => {
  await vite?.close()
  rmSync(viteCache, { recursive: true, force: true })
})

/** A JPEG of the given size and colour, drawn by the browser. */
async function picture(page: Page, name: string, colour: string, width = 1200, height = 900) {
  const data = await page.evaluate(
    ([c, w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      g.fillStyle = c
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#fff'
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    },
    [colour, width, height] as const,
  )
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') }
}

/** Two fingers moving apart horizontally from `gap` to `spread` pixels around `at`. */
async function pinch(page: Page, at: { x: number; y: number }, gap: number, spread: number, steps = 10) {
  const cdp = await page.context().newCDPSession(page)
  const points = (d: number) => [
    { x: at.x - d / 2, y: at.y, id: 1 },
    { x: at.x + d / 2, y: at.y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(gap) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(gap + ((spread - gap) * i) / steps) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openPanel(page: Page): Promise<number> {
  const userId = createUser()
  await logInAs(page, userId)
  await page.goto(address)
  await expect(page.getByTestId('controls')).toBeVisible({ timeout: 20_000 })
  return userId
}

function uploadsOf(userId: number): { id: number; width: number; height: number }[] {
  return serverDb().prepare('select id, width, height from uploads where user_id = ? order by id').all(userId) as never
}

const panelData = (page: Page, name: 'images' | 'ids' | 'avatar') => page.getByTestId('controls').getAttribute(`data-${name}`)

test('the grid uploads two pictures to the server and deletes one, ids following their pictures, on a slow phone', async ({ page }) => {
  const userId = await openPanel(page)
  await slowDownCpu(page, 8)
  const files = [await picture(page, 'red.jpg', '#d33'), await picture(page, 'blue.jpg', '#33d')]

  await page.getByTestId('add').click()
  await expect(page.getByText('访问相册/相机用于上传发布图片，是否允许打开相册/相机？')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles(files)

  await expect(page.getByTestId('picture')).toHaveCount(2, { timeout: 15_000 })
  const stored = uploadsOf(userId)
  expect(stored).toHaveLength(2)
  const images = JSON.parse((await panelData(page, 'images')) ?? '[]') as string[]
  const ids = ((await panelData(page, 'ids')) ?? '').split(',')
  expect(ids.map(Number).sort()).toEqual(stored.map((row) => row.id))
  for (const url of images) expect((await page.request.get(url)).status()).toBe(200)

  // The first picture goes; the second and its id stay.
  await page.getByTestId('picture').first().locator('.vimbo-clean-icon').click()
  await expect(page.getByTestId('picture')).toHaveCount(1)
  expect(JSON.parse((await panelData(page, 'images')) ?? '[]')).toEqual([images[1]])
  expect(await panelData(page, 'ids')).toBe(ids[1])
})

test('the avatar is cropped to 200 by 200 on the cropping page, then uploaded; closing the page changes nothing', async ({ page }) => {
  const userId = await openPanel(page)
  const file = await picture(page, 'face.jpg', '#2a6', 1200, 1600)

  // Closed without a result: nothing is uploaded.
  await page.getByTestId('avatar').click()
  let chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles(file)
  await expect(page.locator(`[data-page="${CROPPING}"]`)).toBeVisible()
  await page.locator(`[data-page="${CROPPING}"] .page-header-back`).click()
  await expect(page.getByTestId('controls')).toBeVisible()
  expect(await panelData(page, 'avatar')).toBe('')
  expect(uploadsOf(userId)).toHaveLength(0)

  // Cropped: the picture is moved behind the frame, exported and uploaded.
  chooser = page.waitForEvent('filechooser')
  await page.getByTestId('avatar').click() // the access explanation was answered already
  await (await chooser).setFiles(file)
  const cropping = page.locator(`[data-page="${CROPPING}"]`)
  await expect(cropping.locator('.cropper-crop-box')).toBeVisible()
  const frame = (await cropping.locator('.cropper-crop-box').boundingBox())!
  expect(Math.round(frame.width)).toBe(200)
  expect(Math.round(frame.height)).toBe(200)
  const before = (await cropping.locator('.cropper-canvas').boundingBox())!
  const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 }
  await touchDrag(page, centre, { x: centre.x, y: centre.y + 60 })
  const after = (await cropping.locator('.cropper-canvas').boundingBox())!
  expect(after.y).toBeGreaterThan(before.y + 20)
  // Two fingers spread: the picture grows, but never past 2.5 times its starting size.
  await pinch(page, centre, 30, 90)
  const zoomed = (await cropping.locator('.cropper-canvas').boundingBox())!
  expect(zoomed.width).toBeGreaterThan(after.width * 1.3)
  for (let i = 0; i < 4; i++) await pinch(page, centre, 20, 150)
  const largest = (await cropping.locator('.cropper-canvas').boundingBox())!
  expect(largest.width).toBeLessThanOrEqual(before.width * 2.5 + 1)
  // The picture still covers the frame.
  expect(largest.x).toBeLessThanOrEqual(frame.x + 1)
  expect(largest.x + largest.width).toBeGreaterThanOrEqual(frame.x + frame.width - 1)

  await cropping.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('controls')).toBeVisible()
  await expect.poll(() => uploadsOf(userId).length, { timeout: 10_000 }).toBe(1)
  expect(uploadsOf(userId)[0]).toMatchObject({ width: 200, height: 200 })
  // path and img-id both go to the avatar field, as on the profile page: the address stays
  await expect.poll(() => panelData(page, 'avatar')).toMatch(/^https?:\/\/.+\/upload\/.+\.(jpe?g|png)$/)
  expect((await page.request.get((await panelData(page, 'avatar'))!)).status()).toBe(200)
})

test('on a slow phone, "确定" tapped while the picture is still loading waits for it, then crops and uploads it', async ({ page }) => {
  const userId = await openPanel(page)
  const file = await picture(page, 'face.jpg', '#2a6', 1200, 1600)
  await slowDownCpu(page, 8)
  await page.getByTestId('avatar').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles(file)
  const cropping = page.locator(`[data-page="${CROPPING}"]`)
  await cropping.getByRole('button', { name: '确定' }).click()

  await expect(page.getByTestId('controls')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText('请先选择图片')).toHaveCount(0)
  await expect.poll(() => uploadsOf(userId).length, { timeout: 20_000 }).toBe(1)
  expect(uploadsOf(userId)[0]).toMatchObject({ width: 200, height: 200 })
})
