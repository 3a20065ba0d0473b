import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Chromium from a setting, or the one on PATH (Debian's package in CI). */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

const port = process.env.E2E_PORT ?? '18480'
// The console's tests change what the app shows everyone (the publish cost, banners, legal
// texts, accounts): they get a server and data of their own, so that neither project waits
// for or disturbs the other.
const consolePort = process.env.E2E_CONSOLE_PORT ?? String(Number(port) + 1)

/** The suite's server on a port of its own, serving the run's builds (build-apps.mjs). */
function suiteServer(on: string, readyAt: string) {
  return {
    command: 'node serve.mjs',
    env: { E2E_PORT: on },
    url: `http://127.0.0.1:${on}${readyAt}`,
    timeout: 120_000,
    reuseExistingServer: false,
    // A signal, not Playwright's default kill, so that the server's data folder is removed.
    gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 10_000 },
    stdout: 'pipe' as const,
    stderr: 'pipe' as const,
  }
}

export default defineConfig({
  testDir: './tests',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/h5/`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  globalSetup: './build-apps.mjs',
  projects: [
    { name: 'phone', testIgnore: 'console/**', use: { browserName: 'chromium' }, webServer: suiteServer(port, '/h5/') },
    // The operator console: a desktop browser at a desktop size.
    {
      name: 'console',
      testMatch: 'console/**/*.spec.ts',
      use: {
        ...devices['Desktop Chrome'],
        browserName: 'chromium',
        viewport: { width: 1440, height: 900 },
        baseURL: `http://127.0.0.1:${consolePort}/admin/`,
      },
      webServer: suiteServer(consolePort, '/admin/'),
    },
  ],
})
