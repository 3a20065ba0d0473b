/**
 * Shared pieces of the end-to-end suite: the app opened at phone size, the page-event
 * log the shell writes to the console, stack inspection and touch gestures.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export { expect }

const here = dirname(fileURLToPath(import.meta.url))

/** The port of the server the current test's project talks to. */
export function serverPort(): string {
  return new URL(base.info().project.use.baseURL!).port
}

/** The data folder (database and uploads) of the current test's server in this run. */
export function dataDir(): string {
  return readFileSync(join(here, '..', `.data-dir-${serverPort()}`), 'utf8').trim()
}

export interface PageEvent {
  hook: string
  path: string
  id: number
  arg: string
}

interface Fixtures {
  /**
   * `E2E_CPU_SLOWDOWN=4` runs every test with the page's CPU slowed down that many times, as
   * on a slow phone: a test that passes only on a fast machine races the app somewhere.
   */
  slowedCpu: void
  /** Page events (load, show, hide, unload, ...) in the order the shell ran them. */
  pageEvents: PageEvent[]
  /**
   * What the page's content security policy refused, in any of its frames. Every test fails
   * when something was refused, so the whole suite shows the app runs under the policy; a
   * test that provokes a refusal on purpose takes it out of the list.
   */
  policyViolations: string[]
}

export const test = base.extend<Fixtures>({
  slowedCpu: [
    async ({ page }, use) => {
      const rate = Number(process.env.E2E_CPU_SLOWDOWN)
      if (rate > 1) await slowDownCpu(page, rate)
      await use()
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`[csp] ${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${location.pathname}`)
        })
      })
      const violations: string[] = []
      page.on('console', (message) => {
        if (message.text().startsWith('[csp] ')) violations.push(message.text().slice(6))
      })
      await use(violations)
      expect(violations, 'refused by the content security policy').toEqual([])
    },
    { auto: true },
  ],
  pageEvents: async ({ page }, use) => {
    const events: PageEvent[] = []
    page.on('console', (message) => {
      const match = /^\[page\] (\w+) (\S+)#(\d+)\s?(.*)$/.exec(message.text())
      if (match) events.push({ hook: match[1], path: match[2], id: Number(match[3]), arg: match[4] })
    })
    await use(events)
  },
})

/** Slows the page's CPU down `rate` times (Chromium's own throttling); the function returned ends it. */
export async function slowDownCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).then(() => cdp.detach())
}

/** The shell's handle in the suite's build. */
interface ShellHandle {
  urouter: Record<string, (arg: unknown) => boolean>
  pageStack(): { id: number; route: { path: string } }[]
  settled(): boolean
  /** Logs out as the settings page does: the server ends the token, then the device forgets it. */
  endSession(): Promise<void>
}
declare global {
  interface Window {
    __tavelo: ShellHandle
  }
}

/** Waits until the page stack is at rest: its top page shown, no page sliding, the address bar caught up. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tavelo?.settled())
}

/** Opens the app (optionally at an address after /h5/) and waits for the first page to settle. */
export async function openApp(page: Page, address = ''): Promise<void> {
  await page.goto(address)
  await settled(page)
}

/** The stack, bottom first, as "path#id". */
export async function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__tavelo.pageStack().map((e) => `${e.route.path}#${e.id}`))
}

type RouterOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack'

/** Runs a navigation as a page would, and waits for the stack to settle. */
export async function go(page: Page, op: RouterOp, arg: string | number): Promise<boolean> {
  const done = await page.evaluate(([name, value]) => window.__tavelo.urouter[name](value), [op, arg] as const)
  await settled(page)
  return done
}

/** The page on top of the stack. */
export function topLayer(page: Page) {
  return page.locator('.page-layer:not(.covered)').last()
}

/** A one-finger drag through the touch screen, in CSS pixels. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The app goes to the background and comes back, as the browser reports it. */
export async function backgroundAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}
