/**
 * Writes a brotli and a gzip copy beside every file of the web build that compresses well
 * (`index.js.br`, `index.js.gz`), at the strongest settings, once per build: the server
 * sends the copy the browser accepts and compresses nothing per request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/
/** Smaller files gain less than the request's own headers weigh. */
const SMALLEST = 512

export function precompressedCopies(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    // After every file, the public folder's included, is in place.
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
        const file = join(entry.parentPath, entry.name)
        if (statSync(file).size < SMALLEST) continue
        const source = readFileSync(file)
        const brotli = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
        })
        const gzip = gzipSync(source, { level: constants.Z_BEST_COMPRESSION })
        // A copy that saves little is not worth a second look-up.
        if (brotli.length < source.length * 0.9) writeFileSync(`${file}.br`, brotli)
        if (gzip.length < source.length * 0.9) writeFileSync(`${file}.gz`, gzip)
      }
    },
  }
}
