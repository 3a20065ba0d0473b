/**
 * The video page and the web-view page, opened by address: only http(s) addresses open,
 * the web page sits in a sandboxed frame under the platform's title bar, the video plays
 * full screen and "×" closes it.
 */
import type { Page } from '@playwright/test'
import { expect, go, openApp, stackOf, test, topLayer } from './fixtures'

const HOME = '/pages/tabBar/home/home'
const WEB_VIEW = '/pages/vimbo-built-in/web-view/web-view'
const VIDEO = '/pages/vimbo-built-in/playVideo/playVideo'

/**
 * Encoding keeps an address whole inside one parameter. Without it, the # in the intent address
 * used below would cut the query off at that point.
 */
const withParam = (path: string, name: string, value: string) => `${path}?${name}=${encodeURIComponent(value)}`

/** A second of video recorded in the browser itself, so that the suite ships no media file. */
async function recordedClip(page: Page): Promise<Buffer> {
  // Recording happens in a page of its own, so the page under test is neither navigated nor given
  // a canvas.
  const recorder = await page.context().newPage()
  const bytes = await recorder.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const g = canvas.getContext('2d')!
    const stream = canvas.captureStream(15)
    const media = new MediaRecorder(stream, { mimeType: 'video/webm' })
    const parts: Blob[] = []
    media.ondataavailable = (event) => parts.push(event.data)
    // The handler is set before recording starts, so the stop event cannot be missed. The recorder
    // delivers its last data before that event, so parts is complete once the promise resolves.
    const stopped = new Promise((resolve) => (media.onstop = resolve))
    media.start()
    // Fifteen frames 66 ms apart give about 990 ms. The hue moves 24 degrees a frame, once round
    // the circle, and each repaint gives the canvas stream something new to capture.
    for (let frame = 0; frame < 15; frame++) {
      g.fillStyle = `hsl(${frame * 24}, 70%, 50%)`
      g.fillRect(0, 0, 320, 240)
      await new Promise((resolve) => setTimeout(resolve, 66))
    }
    media.stop()
    await stopped
    // The bytes leave the browser as a plain array of numbers, which the test side turns back into
    // a Buffer.
    return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()))
  })
  await recorder.close()
  return Buffer.from(bytes)
}

test('a web address opens in a sandboxed frame under the title bar, whose back control closes it', async ({ page }) => {
  // The test answers for this host itself, so the frame has a known page to show and no network is
  // needed.
  await page.route('http://help.tavelo-partner.example/guide.html', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><h1>商户入驻指南</h1>' }),
  )
  await openApp(page)
  await go(page, 'navigateTo', withParam(WEB_VIEW, 'webPath', 'http://help.tavelo-partner.example/guide.html'))

  const layer = topLayer(page)
  const bar = layer.locator('.platform-title-bar')
  await expect(bar).toBeVisible()
  const frame = layer.locator('iframe.web-view-frame')
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/)
  // The framed page may run its scripts but must not gain the right to navigate the top window,
  // which would let it replace the app.
  await expect(frame).not.toHaveAttribute('sandbox', /allow-top-navigation/)
  await expect(page.frameLocator('iframe.web-view-frame').locator('h1')).toHaveText('商户入驻指南')
  // The frame fills the page below the bar.
  const [barBox, frameBox] = [await bar.boundingBox(), await frame.boundingBox()]
  // A precision of 0 allows a difference of less than half a pixel, enough for fractional layout
  // sizes. The frame must begin where the bar ends, and below reach 844, the height of the window.
  expect(frameBox!.y).toBeCloseTo(barBox!.y + barBox!.height, 0)
  expect(frameBox!.y + frameBox!.height).toBeCloseTo(844, 0)

  await bar.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => stackOf(page)).toEqual([expect.stringMatching(`^${HOME}#`)])
})

test('an address that is not http(s) opens nothing and says so', async ({ page }) => {
  // The script addresses below would open an alert if they ran, so a recorded dialog means one
  // did. With a listener attached the dialog has to be dismissed here, or the page would hang on
  // it.
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  const requested: string[] = []
  page.on('request', (request) => requested.push(request.url()))
  await openApp(page)
  for (const address of [
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
  ]) {
    await go(page, 'navigateTo', withParam(WEB_VIEW, 'webPath', address))
    const layer = topLayer(page)
    await expect(layer.getByRole('alert')).toContainText('只能打开以 http:// 或 https:// 开头的网页地址')
    await expect(layer.locator('iframe')).toHaveCount(0)
    // Goes back to home, so the next address opens a new page and its alert cannot be mistaken for
    // this one's.
    await go(page, 'navigateBack', 1)
  }
  expect(dialogs).toEqual([])
  expect(requested.filter((url) => !url.startsWith('http://127.0.0.1'))).toEqual([])
})

test('without an address the web view is an empty page under its title bar', async ({ page }) => {
  await openApp(page)
  await go(page, 'navigateTo', WEB_VIEW)
  const layer = topLayer(page)
  await expect(layer.locator('.platform-title-bar')).toBeVisible()
  await expect(layer.locator('iframe')).toHaveCount(0)
  // A missing address is not a refused one: there is no frame, but no complaint either.
  await expect(layer.getByRole('alert')).toHaveCount(0)
})

test('the video plays over the whole screen and "×" goes back', async ({ page }) => {
  const clip = await recordedClip(page)
  await page.route('https://media.tavelo-partner.example/intro.webm', (route) => route.fulfill({ contentType: 'video/webm', body: clip }))
  await openApp(page)
  await go(page, 'navigateTo', withParam(VIDEO, 'src', 'https://media.tavelo-partner.example/intro.webm'))

  const video = topLayer(page).locator('video#videoId')
  // A readyState of 2 means the data for the current frame has arrived, so the clip was fetched
  // and could be decoded.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe('https://media.tavelo-partner.example/intro.webm')
  // The box equals the whole window, so unlike the web view no title bar takes space from the
  // video.
  expect(await video.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
  // Time moving past 0 shows the video started without a tap, and the next line that it kept its
  // sound.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false)

  await topLayer(page).getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => stackOf(page)).toEqual([expect.stringMatching(`^${HOME}#`)])
})

test('a browser that will not start a video with sound plays it muted', async ({ page }) => {
  const clip = await recordedClip(page)
  await page.route('https://media.tavelo-partner.example/intro.webm', (route) => route.fulfill({ contentType: 'video/webm', body: clip }))
  // The policy of a browser that wants a tap before sound.
  await page.addInitScript(() => {
    // The real method is kept so that muted playback still works; it is called with the element as
    // this. An unmuted play is rejected as a browser would reject it, so the page must catch that
    // and try again muted.
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      return this.muted ? play.call(this) : Promise.reject(new DOMException('play() needs a tap', 'NotAllowedError'))
    }
  })
  await openApp(page)
  await go(page, 'navigateTo', withParam(VIDEO, 'src', 'https://media.tavelo-partner.example/intro.webm'))
  const video = topLayer(page).locator('video#videoId')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)
})

test('the video page refuses an address that is not http(s), and without one "×" still goes back', async ({ page }) => {
  await openApp(page)
  await go(page, 'navigateTo', withParam(VIDEO, 'src', 'javascript:alert(1)'))
  await expect(topLayer(page).getByRole('alert')).toHaveText('只能播放以 http:// 或 https:// 开头的视频地址')
  // The alert alone is not enough: the video element exists, but the refused address must never
  // have been set on it.
  expect(await topLayer(page).locator('video').getAttribute('src')).toBeNull()
  await go(page, 'navigateBack', 1)

  // This time the page is opened with no src at all, which must show no alert and leave the close
  // button working.
  await go(page, 'navigateTo', VIDEO)
  await expect(topLayer(page).getByRole('alert')).toHaveCount(0)
  await topLayer(page).getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => stackOf(page)).toEqual([expect.stringMatching(`^${HOME}#`)])
})
