/**
 * The security headers of the web edition in Chromium: the app runs under its content
 * security policy (every test of the suite fails on a refusal), inline script is refused,
 * and no other site can frame it.
 */
import { expect, openApp, test, topLayer } from './fixtures'

test('the app is served with its security headers and draws the home tab under them', async ({ page }) => {
  const response = await page.goto('')
  const headers = response!.headers()
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  })
  const policy = headers['content-security-policy']!
  for (const directive of [
    "script-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "worker-src 'self'",
    "manifest-src 'self'",
  ]) {
    expect(policy).toContain(directive)
  }
  expect(policy).toMatch(/img-src [^;]*https:\/\/webrd01\.is\.autonavi\.com/)

  await openApp(page)
  await expect(topLayer(page).locator('.post-item').first()).toBeVisible()
  const api = await page.request.post('/api/settings/location-switch')
  expect(api.headers()).toMatchObject({
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  })
})

test('markup slipped into the page cannot run script', async ({ page, policyViolations }) => {
  await openApp(page)
  await page.evaluate(() => {
    const holder = document.createElement('div')
    holder.innerHTML = '<img src="data:," onerror="window.injected = true">'
    document.body.append(holder)
  })
  await expect.poll(() => policyViolations.length).toBeGreaterThan(0)
  expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined()
  expect(policyViolations.splice(0)).toEqual([expect.stringMatching(/^script-src-attr refused inline/)])
})

test('another site cannot show the app in a frame', async ({ page, baseURL }) => {
  await page.goto('about:blank')
  await page.setContent(`<iframe src="${baseURL}" style="width:390px;height:600px"></iframe>`)
  // Chromium puts its error page in the frame instead of the app.
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/)
})
