/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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
  plugins: [vue(), rpxUnits()],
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
    // vant's modules import their own CSS; let Vite handle them instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
})
