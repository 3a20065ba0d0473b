/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * vant's icon styles carry their font inline (tens of kilobytes). Moved into a file of its
 * own, the font downloads only when an icon is drawn, and the icon rules can ship with the
 * first screen, ahead of every control that relies on them.
 */
function vantIconFont(): Plugin {
  const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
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
      return code.replace(match[0], `url(${path.startsWith('.') ? path : `./${path}`})`)
    },
  }
}

/** `88rpx` in styles becomes a length in layout units (750 = the app's width). */
function rpxUnits(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'rpx-units',
    config: () => ({
      css: {
        postcss: {
          plugins: [
            {
              postcssPlugin: 'rpx-units',
              Declaration(decl: { value: string }) {
                if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, 'calc(var(--rpx) * $1)')
              },
            },
          ],
        },
      },
    }),
  }
}

export default defineConfig({
  // The web edition is served under /h5/; the phone builds load from the app bundle's root.
  base: process.env.CAPACITOR_BUILD ? '/' : '/h5/',
  plugins: [vue(), rpxUnits(), vantIconFont()],
  resolve: { alias: { '@/': `${join(here, 'src')}/` } },
  define: {
    // Every component is written with `<script setup>`: leave the Options API out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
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
})
