// Home feed benchmark: from the home tab's show to 1000 posts painted, then scrolling
// through them, in Chromium at phone size with the CPU slowed down (4x by default)
// against the real server with 1500 posts. Prints the figures; asserts nothing.
//
//   npm run bench --workspace app     (CPU_SLOWDOWN=4 SKIP_BUILD=1 CHROMIUM_PATH=...)
import { execSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const slowdowns = (process.env.CPU_SLOWDOWN ?? '4').split(',').map(Number)
const port = 18_900 + Math.floor(Math.random() * 90)
const base = `http://127.0.0.1:${port}`
const EXTRA_POSTS = 1200

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

async function untilAnswering(deadline) {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/h5/`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not answer within 90 s')
}

/** Runs in the page before the app: long tasks, and the posts as they paint. */
function instrument() {
  const marks = { longTasks: [], firstPainted: null, allPainted: null }
  window.__bench = marks
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  const items = document.getElementsByClassName('post-item')
  const watch = (now) => {
    if (marks.firstPainted === null && items.length > 0) marks.firstPainted = now
    if (items.length >= window.__benchTarget) marks.allPainted = now
    else requestAnimationFrame(watch)
  }
  window.__benchTarget = Infinity
  requestAnimationFrame(watch)
}

async function run(browser, slowdown) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.addInitScript(instrument)
  await page.addInitScript(() => {
    window.__benchTarget = 1000
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await cdp.send('Performance.enable')
  await page.goto(`${base}/h5/`)
  await page.waitForFunction(() => window.__bench.allPainted !== null, null, { timeout: 60_000, polling: 250 })
  await page.waitForTimeout(500)
  const load = await page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/posts/list'))
      .at(-1)
    // The home tab's show asks for the location switch first thing: its request marks the show.
    const show = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/settings/location-switch'))
    return {
      ...window.__bench,
      show: show?.startTime ?? null,
      replyEnd: reply?.responseEnd ?? null,
      replyStart: reply?.requestStart ?? null,
      nodes: document.getElementsByTagName('*').length,
    }
  })
  const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))

  // Scroll the home tab from top to bottom, half a screen a frame (a brisk fling, kept up).
  const scroll = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const layer = document.querySelector('[data-page="/pages/tabBar/home/home"]')
        const frames = []
        const tasksBefore = window.__bench.longTasks.length
        let last = performance.now()
        const started = last
        const step = (now) => {
          frames.push(now - last)
          last = now
          layer.scrollTop += layer.clientHeight / 2
          if (layer.scrollTop + layer.clientHeight < layer.scrollHeight - 1) requestAnimationFrame(step)
          else
            setTimeout(() => {
              const tasks = window.__bench.longTasks.slice(tasksBefore)
              resolve({ ms: performance.now() - started, frames, tasks, height: layer.scrollHeight })
            }, 300)
        }
        requestAnimationFrame(step)
      }),
  )
  await context.close()
  return { load, metrics, scroll }
}

const round = (n) => Math.round(n)
const summary = (tasks) =>
  tasks.length
    ? `${tasks.length} over 50 ms, longest ${round(Math.max(...tasks.map((t) => t.duration)))} ms, ${round(tasks.reduce((a, t) => a + t.duration, 0))} ms in all`
    : 'none over 50 ms'

if (!process.env.SKIP_BUILD) execSync('npm run build --workspace app', { cwd: root, stdio: 'ignore' })
const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-home-'))
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '0',
  },
  stdio: 'ignore',
})
try {
  await untilAnswering(Date.now() + 90_000)
  execSync(`npx tsx scripts/bench-posts.ts ${JSON.stringify(dataDir)} ${EXTRA_POSTS}`, { cwd: join(root, 'server'), stdio: 'inherit' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    console.log(`home tab, 1000 of ${300 + EXTRA_POSTS} posts, 390x844 at 3x, position granted`)
    for (const slowdown of slowdowns) {
      const { load, metrics, scroll } = await run(browser, slowdown)
      const afterReply = load.longTasks.filter((t) => t.start + t.duration >= load.replyEnd && t.start <= load.allPainted)
      const frames = [...scroll.frames.slice(1)].sort((a, b) => a - b)
      console.log(`\nCPU ${slowdown}x slower`)
      console.log(
        `  show -> list reply         ${round(load.replyEnd - load.show)} ms (request sent ${round(load.replyStart - load.show)} ms after show: switch, then position)`,
      )
      console.log(`  reply -> first posts paint ${round(load.firstPainted - load.replyEnd)} ms`)
      console.log(`  reply -> 1000 posts in     ${round(load.allPainted - load.replyEnd)} ms`)
      console.log(`  long tasks, reply to all painted: ${summary(afterReply)}`)
      const before = load.longTasks.filter((t) => t.start + t.duration < load.replyEnd).sort((a, b) => b.duration - a.duration)
      console.log(`  long tasks, whole load:           ${summary(load.longTasks)}`)
      if (before.length)
        console.log(
          `    before the reply (start-up): ${before
            .slice(0, 3)
            .map((t) => `${round(t.duration)} ms at ${round(t.start)} ms`)
            .join(', ')}; home shown at ${round(load.show)} ms`,
        )
      console.log(
        `  DOM: ${load.nodes} elements (${metrics.Nodes} nodes), JS heap ${(metrics.JSHeapUsedSize / 1048576).toFixed(1)} MiB, layouts ${metrics.LayoutCount}, style recalcs ${metrics.RecalcStyleCount}`,
      )
      console.log(
        `  scrolling ${round(scroll.height / 844)} screens in ${round(scroll.ms)} ms: ${frames.length} frames, median ${round(frames[frames.length >> 1])} ms, p95 ${round(frames[Math.floor(frames.length * 0.95)])} ms, longest ${round(frames.at(-1))} ms; long tasks: ${summary(scroll.tasks)}`,
      )
    }
  } finally {
    await browser.close()
  }
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
