/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the module's own URL, so the `@/` alias points at this `src` whatever directory the
 * command is started from.
 */
const here = dirname(fileURLToPath(import.meta.url))

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  resolve: { alias: { '@/': `${join(here, 'src')}/` } },
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: { '/admin/api': 'http://localhost:8080', '/upload': 'http://localhost:8080' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    unstubGlobals: true,
    restoreMocks: true,
    server: { deps: { inline: [/element-plus/] } },
  },
})
