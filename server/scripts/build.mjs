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

const started = performance.now()
await bundle(join(serverDir, 'src', 'main.ts'), outDir)
console.log(
  `Server built into ${relative(process.cwd(), join(outDir, 'main.js')) || 'main.js'} in ${Math.round(performance.now() - started)} ms`,
)
