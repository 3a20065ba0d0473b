// Home tab benchmark, against the server as `npm start` runs it with the demo data and 1200
// posts more, in Chromium at phone size with the CPU slowed down (4x by default). Every figure
// stands beside its anchor, measured in the same rounds on the same server:
//
// - the floor: Vue, its router and a pinia store showing the banner picture (bench-anchors/hello),
//   for the JS before the first screen, the start-up task and the largest contentful paint;
// - the plain feed: vant's List around a v-for of the app's own post card (bench-anchors/feed),
//   for the feed's figures and scrolling.
//
// Each figure is the median of BENCH_ROUNDS rounds (3), the rounds taking the builds in turn,
// with the machine's load (1-minute average, lowest to highest over the rounds) beside it.
// LCP is Lighthouse's mobile preset. A last run at 1x scrolls the feed and counts the frames
// whose screen is not covered by drawn posts when painted. Prints the figures; asserts nothing.
//
//   npm run bench --workspace app
//   (CPU_SLOWDOWN=4 BENCH_ROUNDS=3 SKIP_BUILD=1 CHROMIUM_PATH=...)
import { execFileSync, execSync, spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const app = join(root, 'app')
const slowdown = Number(process.env.CPU_SLOWDOWN ?? 4)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const EXTRA_POSTS = 1200
const LISTED = 1000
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

/** Brotli and gzip copies beside each file worth compressing, as the app's build writes them. */
function compressBeside(dist) {
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name)
    if (!entry.isFile() || !/\.(js|css|html)$/.test(entry.name) || existsSync(`${file}.br`)) continue
    const source = readFileSync(file)
    if (source.length < 512) continue
    writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }))
    writeFileSync(`${file}.gz`, gzipSync(source, { level: constants.Z_BEST_COMPRESSION }))
  }
}

/** This build's web edition with the anchors' pages beside it (hello.html, feed.html), in a folder of its own. */
async function servedFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'tavelo-bench-home-'))
  const served = join(folder, 'dist')
  cpSync(join(app, 'dist'), served, { recursive: true })
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { rpxUnits } = await import('../build/rpx-units.ts')
  const anchors = join(app, 'scripts', 'bench-anchors')
  const out = join(folder, 'anchors')
  await build({
    configFile: false,
    root: anchors,
    base: '/h5/',
    logLevel: 'silent',
    plugins: [vue(), rpxUnits()],
    resolve: { alias: { '@/': `${join(app, 'src')}/` } },
    // The same flags as the app's build.
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: {
      outDir: out,
      target: 'es2020',
      modulePreload: { polyfill: false },
      rollupOptions: { input: { hello: join(anchors, 'hello.html'), feed: join(anchors, 'feed.html') } },
    },
  })
  compressBeside(out)
  cpSync(out, served, { recursive: true })
  return { folder, served }
}

/** The server as `npm start` runs it: the bundled server where the server's build makes one, else from its sources. */
const bundledServer = existsSync(join(root, 'server', 'scripts', 'build.mjs'))
const serverCommand = bundledServer
  ? [join(root, 'server', 'dist', 'main.js')]
  : ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')]

/** The server on a port of its own with a fresh demo setup, serving `appDist`. */
async function startServer(appDist) {
  const port = 18_900 + Math.floor(Math.random() * 90)
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-home-data-'))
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

/** Runs in the page before its scripts: long tasks, when the first screen's element came, and when the first and all posts are in the page. */
function instrument() {
  const marks = { longTasks: [], firstPainted: null, allPainted: null, shown: {} }
  window.__bench = marks
  // The moment the first post (or the floor's picture) is put in the page, to the DOM change.
  const looked = ['.post-item', '.hello']
  new MutationObserver(() => {
    for (const selector of looked)
      if (!(selector in marks.shown) && document.querySelector(selector)) marks.shown[selector] = performance.now()
  }).observe(document, { subtree: true, childList: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  const items = document.getElementsByClassName('post-item')
  // A frame's animation callbacks run before its layout and paint: what one finds in the page is
  // painted by the time the next frame's callbacks run, and that is the time taken.
  const paintedNext = (key) => requestAnimationFrame((now) => (marks[key] = now))
  let first = false
  const watch = () => {
    // A list that draws only what is near the screen says how many posts it holds.
    const held = Number(document.querySelector('[data-posts]')?.getAttribute('data-posts') ?? items.length)
    if (!first && items.length > 0) {
      first = true
      paintedNext('firstPainted')
    }
    if (items.length > 0 && held >= window.__benchTarget) paintedNext('allPainted')
    else requestAnimationFrame(watch)
  }
  window.__benchTarget = Infinity
  requestAnimationFrame(watch)
}

async function slowedPage(browser, rate) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(instrument)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { context, page }
}

/**
 * The first screen of the home tab or of the floor: the scripts asked for before `selector` was in
 * the page, as served (their compressed bodies), and the longest task before the list is asked for.
 */
async function firstScreen(browser, url, selector) {
  const { context, page } = await slowedPage(browser, slowdown)
  await page.goto(url)
  await page.waitForSelector(selector, { timeout: 60_000 })
  await page.waitForTimeout(500)
  const figures = await page.evaluate((selector) => {
    const resources = performance.getEntriesByType('resource')
    const shown = window.__bench.shown[selector]
    const served = resources
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.startTime < shown)
      .reduce((sum, e) => sum + e.encodedBodySize, 0)
    const list = resources.find((e) => e.name.includes('/api/posts/list'))
    const before = window.__bench.longTasks.filter((t) => !list || t.start < list.startTime)
    return { served, startUp: Math.max(0, ...before.map((t) => t.duration)) }
  }, selector)
  await context.close()
  return figures
}

/** Scrolls the layer from top to bottom, half a screen a frame (a brisk fling, kept up); frame times and long tasks. */
function fling(layerSelector) {
  return new Promise((resolve) => {
    const layer = document.querySelector(layerSelector)
    const frames = []
    const tasksBefore = window.__bench.longTasks.length
    let last = performance.now()
    const step = (now) => {
      frames.push(now - last)
      last = now
      layer.scrollTop += layer.clientHeight / 2
      if (layer.scrollTop + layer.clientHeight < layer.scrollHeight - 1) requestAnimationFrame(step)
      else setTimeout(() => resolve({ frames, tasks: window.__bench.longTasks.slice(tasksBefore).length }), 300)
    }
    requestAnimationFrame(step)
  })
}

/** The feed from its list reply to all posts in, then a fling through it. */
async function feed(browser, url, layerSelector) {
  const { context, page } = await slowedPage(browser, slowdown)
  await page.addInitScript((target) => (window.__benchTarget = target), LISTED)
  await page.goto(url)
  await page.waitForFunction(() => window.__bench.allPainted !== null, null, { timeout: 120_000, polling: 250 })
  await page.waitForTimeout(500)
  const load = await page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/posts/list'))
      .at(-1)
    const { firstPainted, allPainted, longTasks } = window.__bench
    const tasks = longTasks.filter((t) => t.start + t.duration >= reply.responseEnd && t.start <= allPainted)
    return {
      first: firstPainted - reply.responseEnd,
      all: allPainted - reply.responseEnd,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      elements: document.getElementsByTagName('*').length,
    }
  })
  const { frames } = await page.evaluate(fling, layerSelector)
  const sorted = frames.slice(1).sort((a, b) => a - b)
  await context.close()
  return {
    ...load,
    over25: (100 * sorted.filter((f) => f > 25).length) / sorted.length,
    p95: sorted[Math.floor(sorted.length * 0.95)],
  }
}

/** At 1x: a fling through the home feed, counting the frames painted with part of the screen not covered by posts. */
async function gaps(browser, url) {
  const { context, page } = await slowedPage(browser, 1)
  await page.addInitScript((target) => (window.__benchTarget = target), LISTED)
  await page.goto(url)
  await page.waitForFunction(() => window.__bench.allPainted !== null, null, { timeout: 60_000, polling: 250 })
  await page.waitForTimeout(500)
  const result = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const layer = document.querySelector('[data-page="/pages/tabBar/home/home"]')
        let frames = 0
        let uncovered = 0
        let run = 0
        let longest = 0
        // Checked in each frame's animation callback, after the scroll of the frame before was handled and before the paint.
        const step = () => {
          const list = layer.querySelector('.post-window').getBoundingClientRect()
          const from = Math.max(layer.querySelector('.listing-header').getBoundingClientRect().bottom, list.top)
          const to = Math.min(innerHeight, list.bottom)
          const slots = layer.querySelectorAll('.post-slot')
          const top = slots[0]?.getBoundingClientRect().top ?? Infinity
          const bottom = slots[slots.length - 1]?.getBoundingClientRect().bottom ?? -Infinity
          frames++
          if (from < to && (top > from + 0.5 || bottom < to - 0.5)) {
            uncovered++
            longest = Math.max(longest, ++run)
          } else run = 0
          layer.scrollTop += layer.clientHeight / 2
          if (layer.scrollTop + layer.clientHeight < layer.scrollHeight - 1) requestAnimationFrame(step)
          else resolve({ frames, uncovered, longest })
        }
        requestAnimationFrame(step)
      }),
  )
  await context.close()
  return result
}

/** Lighthouse's mobile preset on an address: its largest contentful paint. */
function lighthouseLcp(url) {
  const report = JSON.parse(
    execFileSync(
      join(root, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
    ),
  )
  return report.audits['largest-contentful-paint'].numericValue
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1]

/** Figures by name, each with the loads it was measured under. */
const figures = new Map()
function record(name, value) {
  const entry = figures.get(name) ?? { values: [], loads: [] }
  entry.values.push(value)
  entry.loads.push(loadavg()[0])
  figures.set(name, entry)
}
const figure = (name) => median(figures.get(name).values)
const loads = (...names) => {
  const all = names.flatMap((name) => figures.get(name)?.loads ?? [])
  return `${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)}`
}

if (!process.env.SKIP_BUILD) {
  execSync('npm run build --workspace app', { cwd: root, stdio: 'ignore' })
  if (bundledServer) execSync('npm run build --workspace server', { cwd: root, stdio: 'ignore' })
}
const { folder, served } = await servedFolder()
const server = await startServer(served)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  execSync(`npx tsx scripts/bench-posts.ts ${JSON.stringify(server.dataDir)} ${EXTRA_POSTS}`, {
    cwd: join(root, 'server'),
    stdio: 'ignore',
  })
  const banners = await fetch(`${server.base}/api/banners`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1 }),
  }).then((r) => r.json())
  const banner = banners.data?.[0]?.thumb ?? ''
  const home = `${server.base}/h5/`
  const hello = `${server.base}/h5/hello.html?banner=${encodeURIComponent(banner)}`
  const plainFeed = `${server.base}/h5/feed.html`
  for (let round = 0; round < rounds; round++) {
    const mine = await firstScreen(browser, home, '.post-item')
    record('js', mine.served)
    record('startUp', mine.startUp)
    const floor = await firstScreen(browser, hello, '.hello')
    record('js:anchor', floor.served)
    record('startUp:anchor', floor.startUp)
    record('lcp', lighthouseLcp(home))
    record('lcp:anchor', lighthouseLcp(hello))
    // The two feeds in turn, one first in one round and the other in the next.
    const order = round % 2 ? ['anchor', 'mine'] : ['mine', 'anchor']
    for (const which of order) {
      const run =
        which === 'mine'
          ? await feed(browser, home, '[data-page="/pages/tabBar/home/home"]')
          : await feed(browser, plainFeed, '[data-page="feed-anchor"]')
      const suffix = which === 'mine' ? '' : ':anchor'
      for (const key of ['first', 'all', 'longest', 'elements', 'over25', 'p95']) record(`${key}${suffix}`, run[key])
    }
  }
  const blank = await gaps(browser, home)

  const ms = (n) => `${Math.round(n)} ms`
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
  const rows = [
    ['first-screen JS before the feed shows, as served', 'js', kib, '≤ 45 KiB'],
    ['start-up task before the list is asked for', 'startUp', ms, '≤ 1.2x'],
    ['LCP (Lighthouse mobile)', 'lcp', ms, '≤ 1.4x'],
    ['feed: reply → first screen painted', 'first', ms, '≤ 0.05x anchor all'],
    [`feed: reply → all ${LISTED} posts in the list`, 'all', ms, '≤ 0.25x'],
    ['feed: longest task, reply → all in', 'longest', ms, '< 50 ms'],
    [`feed: DOM elements with ${LISTED} posts`, 'elements', String, '≤ 2,500'],
    ['scrolling: frames over 25 ms', 'over25', (n) => `${n.toFixed(0)}%`, '≤ 10%'],
    ['scrolling: p95 frame', 'p95', ms, '≤ 33 ms'],
  ]
  console.log(
    `home tab, ${LISTED} of ${300 + EXTRA_POSTS} posts, 390x844 at 3x, position granted, CPU ${slowdown}x slower; medians of ${rounds}`,
  )
  console.log(`  anchors: the floor (Vue + router + pinia) for JS, start-up and LCP; vant List + v-for for the feed`)
  console.log(`  ${''.padEnd(52)}${'this build'.padStart(12)}${'anchor'.padStart(12)}${'ratio'.padStart(8)}  ${'goal'.padEnd(20)}load`)
  for (const [label, key, format, goal] of rows) {
    const value = figure(key)
    const anchor = key === 'first' ? figure('all:anchor') : figures.has(`${key}:anchor`) ? figure(`${key}:anchor`) : null
    const ratio = anchor ? (value / anchor).toFixed(2) : ''
    console.log(
      `  ${label.padEnd(52)}${format(value).padStart(12)}${(anchor === null ? '—' : format(anchor)).padStart(12)}${ratio.padStart(8)}  ${goal.padEnd(20)}${loads(key, `${key}:anchor`)}`,
    )
  }
  console.log(
    `  at 1x, a fling through the feed: ${blank.uncovered} of ${blank.frames} frames painted with the screen not covered, longest run ${blank.longest} frames (load ${loadavg()[0].toFixed(0)})`,
  )
} finally {
  await browser.close()
  await server.stop()
  rmSync(folder, { recursive: true, force: true })
}
