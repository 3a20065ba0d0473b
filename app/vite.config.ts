/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installableWebApp } from './service-worker/build.ts'
import { precompressedCopies } from './build/precompress.ts'
import { rpxUnits } from './build/rpx-units.ts'
import { outsideOrigins } from './src/base/outside-origins.ts'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * vant's icon styles carry their font inline (tens of kilobytes). Moved into a file of its
 * own, the font downloads only when an icon is drawn, and the icon rules can ship with the
 * first screen, ahead of every control that relies on them. The copy vant names as a fallback
 * on a font CDN goes: the app loads nothing from other sites' servers.
 */
function vantIconFont(): Plugin {
  const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  const remoteFallback = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g
  const fontDir = join(here, '..', 'node_modules', '.cache', 'tavelo-vant-icon')
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const match = inlineFont.exec(code)
      if (!match) return
      mkdirSync(fontDir, { recursive: true })
      const file = join(fontDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const path = relative(dirname(id), file).split(sep).join('/')
      return code.replace(match[0], `url(${path.startsWith('.') ? path : `./${path}`})`).replace(remoteFallback, '')
    },
  }
}

/**
 * A phone app has no origin of its own to talk to: its build must name the server, over
 * HTTPS (the phone projects allow no cleartext traffic).
 */
function requireServerAddress(mode: string): void {
  const host = (process.env.VITE_API_HOST ?? loadEnv(mode, here, 'VITE_').VITE_API_HOST ?? '').trim()
  if (/^https:\/\/[^/\s]+/.test(host)) return
  throw new Error(
    `A phone build needs the server's address: set VITE_API_HOST=https://your.server in app/.env.phones.local ` +
      `(or in the environment)${host ? `; "${host}" is not an https:// address` : ''}.`,
  )
}

/**
 * Writes `web-origins.json` beside the entry page: the origins outside its own that this
 * build reaches, which the server adds to the web edition's content security policy.
 */
function webOrigins(mode: string): Plugin {
  return {
    name: 'web-origins',
    apply: 'build',
    generateBundle() {
      const env = loadEnv(mode, here, 'VITE_')
      const origins = outsideOrigins({
        apiHost: env.VITE_API_HOST,
        amapWebService: env.VITE_AMAP_WEB_SERVICE,
        mapTiles: env.VITE_MAP_TILES,
      })
      this.emitFile({ type: 'asset', fileName: 'web-origins.json', source: `${JSON.stringify(origins, null, 2)}\n` })
    },
  }
}

export default defineConfig(({ mode }) => {
  // Phone builds (`vite build --mode phones`) load from the app bundle's root and have an output
  // of their own, so that they never replace the web edition the server serves under /h5/.
  const phones = mode === 'phones'
  if (phones) requireServerAddress(mode)
  return {
    base: phones ? '/' : '/h5/',
    plugins: [vue(), rpxUnits(), vantIconFont(), ...(phones ? [] : [installableWebApp(), webOrigins(mode), precompressedCopies()])],
    resolve: { alias: { '@/': `${join(here, 'src')}/` } },
    define: {
      // Every component is written with `<script setup>`: leave the Options API out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: phones ? 'dist-phones' : 'dist',
      target: 'es2020',
      // Browsers and web views of today preload modules themselves; the polyfill would ship with the first screen.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 600,
    },
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/upload': 'http://localhost:8080',
        '/amap': 'http://localhost:8080',
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      // What a test stubs or spies on is put back before the next one, also after a failure.
      unstubGlobals: true,
      restoreMocks: true,
      // vant's modules import their own CSS; let Vite handle them instead of Node.
      server: { deps: { inline: [/vant/] } },
    },
  }
})
