/**
 * Makes the web edition installable: the web app manifest, the service worker (with the list of
 * the build's files it stores) and the offline page, written beside the entry page.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformWithOxc, type Plugin, type ResolvedConfig } from 'vite'
import { APP_FILES_CACHE_PREFIX } from '../src/platform/app-files.ts'

const here = dirname(fileURLToPath(import.meta.url))

export const THEME_COLOUR = '#ffffff'

/**
 * `base` serves as identity, start address and scope alike, so building for another base gives the
 * browser a different app.
 */
function webAppManifest(base: string) {
  return {
    id: base,
    name: 'Tavelo',
    short_name: 'Tavelo',
    description: '本地招聘、求职、求购与转让信息，按城市或距离浏览，一键联系发布人',
    lang: 'zh-Hans',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: '#ffffff',
    icons: [
      { src: `${base}static/icons/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${base}static/icons/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `${base}static/icons/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  }
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  // Entries carry their parent folder, so nested files keep their subpath. On Windows
  // `static\icons\a.png` becomes `static/icons/a.png`, the form the worker resolves as a URL.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

/**
 * `configResolved` runs first and keeps the settings that the other two hooks read. With `enforce:
 * 'post'` the bundle is read after ordinary plugins have added their files to it.
 */
export function installableWebApp(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'installable-web-app',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml() {
      const base = config.base
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `${base}manifest.webmanifest` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}static/icons/apple-touch-icon.png` }, injectTo: 'head' },
      ]
    },
    async generateBundle(_options, bundle) {
      const base = config.base
      const offline = readFileSync(join(here, 'offline.html'), 'utf8').replaceAll('%BASE%', base)
      this.emitFile({ type: 'asset', fileName: 'offline.html', source: offline })
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: `${JSON.stringify(webAppManifest(base), null, 2)}\n` })

      // The pages themselves always come from the network; everything else the build holds is stored.
      const publicDir = config.publicDir
      const publicFiles = publicDir ? filesUnder(publicDir) : []
      const built = Object.keys(bundle).filter((name) => name !== 'index.html' && !name.endsWith('.map'))
      const files = [...new Set([...built, 'offline.html', ...publicFiles])].sort()
      // The digest becomes part of the worker's cache name. Changed content therefore gives a
      // different `sw.js`, which the browser installs with a fresh cache, and its activation
      // deletes the older ones.
      const hash = createHash('sha256')
      for (const name of built) {
        const item = bundle[name]
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source)
      }
      // Public files are copied as they are, outside `bundle`, so their bytes come from disk.
      for (const name of publicFiles) hash.update(name).update(readFileSync(join(publicDir, name)))
      hash.update(offline)

      // `'__FILES__'` is replaced quotes included: the inner stringify gives `["a.js"]`, the outer
      // one the string literal `"[\"a.js\"]"` that the worker hands to `JSON.parse`. The other two
      // markers sit inside quotes that stay.
      const source = readFileSync(join(here, 'service-worker.ts'), 'utf8')
        .replace('__VERSION__', hash.digest('hex').slice(0, 16))
        .replace("'__FILES__'", JSON.stringify(JSON.stringify(files)))
        .replace('__APP_FILES_PREFIX__', APP_FILES_CACHE_PREFIX)
      // This strips the types from one file and bundles nothing, so the worker source has to do
      // without imports.
      const { code } = await transformWithOxc(source, 'service-worker.ts', { lang: 'ts' })
      // The file lies at the output root because the worker resolves its file list against its own
      // address.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code })
    },
  }
}
