/**
 * The web edition's service worker, scoped to the app's folder (/h5/).
 *
 * - The build's files (hashed scripts and styles, the app's pictures, the offline page) are
 *   stored when the worker installs, so that later starts take them from the device.
 * - Pages always come from the network, so that a new release shows at once; without a
 *   network the offline page answers instead of the browser's error.
 * - Nothing else is touched: server replies (/api/), uploaded pictures (/upload/), map
 *   tiles and every other host go to the network as if there were no worker.
 * - Stored files that went (the browser made room, an older release's "清除缓存" emptied
 *   everything) are stored again on the next visit.
 */
// The WebWorker library types `self` as any worker; this one is a service worker.
const worker = self as unknown as ServiceWorkerGlobalScope

/** Filled in by the build: a hash of the files below, and the files, relative to this script. */
const VERSION = '__VERSION__'
const FILES: readonly string[] = JSON.parse('__FILES__')
const OFFLINE_PAGE = 'offline.html'

const CACHE_PREFIX = '__APP_FILES_PREFIX__'
const CACHE = CACHE_PREFIX + VERSION
const stored = new Set(FILES.map((file) => new URL(file, worker.location.href).href))
const offlinePage = new URL(OFFLINE_PAGE, worker.location.href).href

function store(): Promise<void> {
  return caches.open(CACHE).then((cache) => cache.addAll([...stored]))
}

worker.addEventListener('install', (event) => {
  // Pages load from the network, so a new worker can take over at once.
  event.waitUntil(store().then(() => worker.skipWaiting()))
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name))),
      )
      .then(() => worker.clients.claim()),
  )
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  url.search = ''
  url.hash = ''
  if (request.mode === 'navigate') {
    const page = fetch(request)
    event.respondWith(page.catch(() => fromCache(stored.has(url.href) ? url.href : offlinePage)))
    // Online, and the stored files gone: store them again.
    event.waitUntil(
      page.then(
        async () => (await caches.has(CACHE)) || store(),
        () => {},
      ),
    )
  } else if (stored.has(url.href)) {
    event.respondWith(fromCache(url.href).catch(() => fetch(request)))
  }
})

async function fromCache(address: string): Promise<Response> {
  const cached = await caches.match(address, { cacheName: CACHE })
  if (!cached) throw new Error(`not stored: ${address}`)
  return cached
}
