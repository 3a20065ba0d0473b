// How the server is bundled for production (scripts/build.mjs), kept apart so that the
// benchmarks bundle their anchors the same way.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
// Native code, found by these packages next to their own files (pg-native: pg's optional driver, not installed).
// The S3 client, loaded only with OBJECT_STORE=s3, stays out of the bundle everyone else starts.
const external = ['better-sqlite3', 'sharp', '@node-rs/argon2', 'pg-native', '@aws-sdk/*']

/**
 * Files read at run time next to the module that reads them (`new URL('./x.json', import.meta.url)`)
 * stay where they are: the address is rewritten to reach them from the bundle.
 */
const filesBesideSources = (outDir) => ({
  name: 'files-beside-sources',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8')
      const contents = source.replace(/new URL\((['"])(\.{1,2}\/[^'"]+)\1, import\.meta\.url\)/g, (_match, quote, path) => {
        const file = resolve(dirname(args.path), path)
        if (!existsSync(file)) throw new Error(`${relative(serverDir, args.path)} reads ${path}, which does not exist`)
        const fromBundle = relative(outDir, file).split(sep).join('/')
        return `new URL(${quote}${fromBundle.startsWith('.') ? fromBundle : `./${fromBundle}`}${quote}, import.meta.url)`
      })
      return { contents, loader: 'ts' }
    })
  },
})

/**
 * Node holds a module's source in memory as UTF-16 once it has one character beyond Latin-1,
 * twice what Latin-1 takes. esbuild escapes such characters in strings; those left are in
 * comments and regular expressions, where an escape means the same character.
 */
function keepLatin1(file) {
  const source = readFileSync(file, 'utf8')
  const escaped = source.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
  if (escaped !== source) writeFileSync(file, escaped)
}

/** Bundles `entry` into `outDir` as `main.js`, with the parts it loads on first use beside it. */
export async function bundle(entry, outDir) {
  const result = await build({
    entryPoints: { main: entry },
    outdir: outDir,
    // Beside main.js, so that the addresses of files beside the sources hold for every part.
    chunkNames: '[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    external,
    sourcemap: true,
    // The packages written as CommonJS load node's own modules through `require`.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    // A production build: development checks (replies held to their schemas, see src/http/reply-contract.ts) stay out.
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [filesBesideSources(outDir)],
    logLevel: 'warning',
    metafile: true,
  })
  const written = new Set(Object.keys(result.metafile.outputs).map((file) => resolve(file)))
  for (const file of written) if (file.endsWith('.js')) keepLatin1(file)
  // The parts of an earlier build that this one no longer has.
  for (const name of readdirSync(outDir)) {
    if (/\.js(\.map)?$/.test(name) && !written.has(join(outDir, name))) rmSync(join(outDir, name))
  }
}
