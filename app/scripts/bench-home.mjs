// Home tab benchmark, against the server as `npm start` runs it, with the demo data, in Chromium
// at phone size. Prints the figures; asserts nothing.
//
// 1. The first screen, for this build beside the build of BASELINE_REF (a commit before the
//    first screen was split), each served by a server of its own: the JS Chromium downloads
//    before the feed shows, and Lighthouse's mobile preset (performance, accessibility, layout
//    shift), medians of LIGHTHOUSE_RUNS runs.
// 2. The feed with 1500 posts, this build only: from the home tab's show to 1000 posts painted,
//    then scrolling through them, with the CPU slowed down (4x by default).
//
//   npm run bench --workspace app
//   (CPU_SLOWDOWN=4 LIGHTHOUSE_RUNS=3 BASELINE_REF=<commit>|none SKIP_BUILD=1 CHROMIUM_PATH=...)
import { execFileSync, execSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const slowdowns = (process.env.CPU_SLOWDOWN ?? '4').split(',').map(Number)
const lighthouseRuns = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
// The last commit whose home tab shipped as one script, before its first screen was lightened.
const baselineRef = process.env.BASELINE_REF ?? '77a9cab'
const EXTRA_POSTS = 1200
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
}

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

/**
 * The app of `ref` built into a folder of its own, from that commit's app and contract with
 * this checkout's installed packages, and compressed beside each file as the server expects.
 */
function buildBaseline(ref) {
  const tree = mkdtempSync(join(tmpdir(), 'tavelo-bench-baseline-'))
  execSync(`git archive ${ref} app contract | tar -x -C ${JSON.stringify(tree)}`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'))
  if (existsSync(join(root, 'app', 'node_modules'))) symlinkSync(join(root, 'app', 'node_modules'), join(tree, 'app', 'node_modules'))
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: join(tree, 'app'),
    stdio: 'ignore',
  })
  const dist = join(tree, 'app', 'dist')
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name)
    if (!entry.isFile() || !/\.(js|css|html|json|webmanifest|svg)$/.test(entry.name) || existsSync(`${file}.br`)) continue
    const source = readFileSync(file)
    if (source.length < 512) continue
    writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }))
    writeFileSync(`${file}.gz`, gzipSync(source, { level: constants.Z_BEST_COMPRESSION }))
  }
  return { tree, dist }
}

/** The server as `npm start` runs it: the bundled server where the server's build makes one, else from its sources. */
const bundledServer = existsSync(join(root, 'server', 'scripts', 'build.mjs'))
const serverCommand = bundledServer
  ? [join(root, 'server', 'dist', 'main.js')]
  : ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')]

/** The server on a port of its own with a fresh demo setup, serving `appDist`. */
async function startServer(appDist) {
  const port = 18_900 + Math.floor(Math.random() * 90)
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-home-'))
  const server = spawn(process.execPath, serverCommand, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      DEMO_DATA: '1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
      WORKERS: '1',
    },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    try {
      if ((await fetch(`${base}/h5/`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not answer within 90 s')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    dataDir,
    async stop() {
      server.kill('SIGTERM')
      await new Promise((r) => server.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The scripts Chromium downloads from the start until the first post is in the page. */
async function firstScreenScripts(browser, base) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const scripts = []
  let feedShown = false
  page.on('requestfinished', (request) => {
    if (feedShown || request.resourceType() !== 'script') return
    scripts.push(
      Promise.all([request.response(), request.sizes()]).then(async ([response, sizes]) => {
        const body = (await response?.body()) ?? Buffer.alloc(0)
        return { gzipped: gzipSync(body, { level: 9 }).length, served: sizes.responseBodySize, raw: body.length }
      }),
    )
  })
  await page.goto(`${base}/h5/`)
  await page.waitForSelector('.post-item', { timeout: 60_000 })
  feedShown = true
  const files = await Promise.all(scripts)
  await context.close()
  const sum = (key) => files.reduce((total, file) => total + file[key], 0)
  return { files: files.length, gzipped: sum('gzipped'), served: sum('served'), raw: sum('raw') }
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1]

/** Lighthouse's mobile preset (its default) on the home tab, `lighthouseRuns` times. */
function lighthouse(base) {
  const runs = []
  for (let i = 0; i < lighthouseRuns; i++) {
    const report = JSON.parse(
      execFileSync(
        join(root, 'node_modules', '.bin', 'lighthouse'),
        [
          `${base}/h5/`,
          '--only-categories=performance,accessibility',
          '--output=json',
          '--output-path=stdout',
          '--quiet',
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
      ),
    )
    runs.push({
      performance: Math.round(report.categories.performance.score * 100),
      accessibility: Math.round(report.categories.accessibility.score * 100),
      cls: report.audits['cumulative-layout-shift'].numericValue,
      tbt: report.audits['total-blocking-time'].numericValue,
      lcp: report.audits['largest-contentful-paint'].numericValue,
    })
  }
  return Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(runs.map((run) => run[key]))]))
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

async function feedRun(browser, base, slowdown) {
  const context = await browser.newContext(PHONE)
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
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`
const summary = (tasks) =>
  tasks.length
    ? `${tasks.length} over 50 ms, longest ${round(Math.max(...tasks.map((t) => t.duration)))} ms, ${round(tasks.reduce((a, t) => a + t.duration, 0))} ms in all`
    : 'none over 50 ms'

function printFeed(slowdown, { load, metrics, scroll }) {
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

if (!process.env.SKIP_BUILD) {
  execSync('npm run build --workspace app', { cwd: root, stdio: 'ignore' })
  if (bundledServer) execSync('npm run build --workspace server', { cwd: root, stdio: 'ignore' })
}
const baseline = baselineRef === 'none' ? null : buildBaseline(baselineRef)
const builds = [...(baseline ? [{ name: baselineRef, dist: baseline.dist }] : []), { name: 'this build', dist: join(root, 'app', 'dist') }]
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const figures = []
  for (const build of builds) {
    const server = await startServer(build.dist)
    try {
      figures.push({ build, scripts: await firstScreenScripts(browser, server.base), lighthouse: lighthouse(server.base) })
    } finally {
      await server.stop()
    }
  }
  const column = (text) => String(text).padStart(14)
  const row = (label, pick) => console.log(`  ${label.padEnd(44)}${figures.map((f) => column(pick(f))).join('')}`)
  console.log(`home tab's first screen, demo data, 390x844, position granted`)
  console.log(`  ${''.padEnd(44)}${figures.map((f) => column(f.build.name)).join('')}`)
  row('JS before the feed shows, gzipped', (f) => kib(f.scripts.gzipped))
  row('  as served (brotli), files', (f) => `${kib(f.scripts.served)}, ${f.scripts.files}`)
  row('  uncompressed', (f) => kib(f.scripts.raw))
  row(`Lighthouse mobile, median of ${lighthouseRuns}: performance`, (f) => f.lighthouse.performance)
  row('  accessibility', (f) => f.lighthouse.accessibility)
  row('  cumulative layout shift', (f) => f.lighthouse.cls.toFixed(3))
  row('  total blocking time', (f) => `${round(f.lighthouse.tbt)} ms`)
  row('  largest contentful paint', (f) => `${round(f.lighthouse.lcp)} ms`)

  const server = await startServer(join(root, 'app', 'dist'))
  try {
    execSync(`npx tsx scripts/bench-posts.ts ${JSON.stringify(server.dataDir)} ${EXTRA_POSTS}`, {
      cwd: join(root, 'server'),
      stdio: 'ignore',
    })
    console.log(`\nhome tab, 1000 of ${300 + EXTRA_POSTS} posts, 390x844 at 3x, position granted`)
    for (const slowdown of slowdowns) printFeed(slowdown, await feedRun(browser, server.base, slowdown))
  } finally {
    await server.stop()
  }
} finally {
  await browser.close()
  if (baseline) rmSync(baseline.tree, { recursive: true, force: true })
}
