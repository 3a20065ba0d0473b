// The app's colours are named once, in its theme file; styles and pictures drawn in the
// markup use those names. Lists every colour written as a hex literal anywhere else.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'app', 'src')
const THEME = join(sources, 'styles', 'theme.css')
const HEX = /#[0-9a-fA-F]{3,8}\b/g

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (/\.(vue|css)$/.test(entry.name) && path !== THEME) yield path
  }
}

const found = []
for (const path of files(sources)) {
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      for (const match of line.matchAll(HEX)) found.push(`${relative(root, path)}:${index + 1}: ${match[0]}`)
    })
}
if (found.length) {
  console.error(`Colours belong in app/src/styles/theme.css, used by name (var(--tv-...)):\n${found.join('\n')}`)
  process.exit(1)
}
