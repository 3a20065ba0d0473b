// The production server: src/main.ts and everything it imports, the contract and the
// packages from node_modules included, in one ES module, `dist/main.js`, run by plain node:
// one file to read and compile starts several times faster than some thousand modules.
// What the sources load with `import()` on first use (the operators' console API, readable
// log lines, the rich-text cleaner, the QR encoder) goes into files of its own beside it,
// read only when used. Packages with native parts stay outside and load from node_modules
// as they are. Tests and `npm run admin` keep running from the sources.
//
//   node scripts/build.mjs [output folder, by default dist]
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bundle } from './bundle.mjs'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = resolve(process.argv[2] ?? join(serverDir, 'dist'))
<<<<<<< HEAD
=======
// Native code, found by these packages next to their own files (pg-native: pg's optional driver, not installed).
// The S3 client, loaded only with OBJECT_STORE=s3, stays out of the bundle everyone else starts.
const external = ['better-sqlite3', 'sharp', '@node-rs/argon2', 'pg-native', '@aws-sdk/*']

/**
 * Files read at run time next to the module that reads them (`new URL('./x.json', import.meta.url)`)
 * stay where they are: the address is rewritten to reach them from the bundle.
 */
const filesBesideSources = {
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
}
>>>>>>> main

const started = performance.now()
await bundle(join(serverDir, 'src', 'main.ts'), outDir)
console.log(
  `Server built into ${relative(process.cwd(), join(outDir, 'main.js')) || 'main.js'} in ${Math.round(performance.now() - started)} ms`,
)
