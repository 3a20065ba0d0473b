// Renders the tab-bar icons and the logo from the SVG drawings below into PNG files
// under app/public/static. Run again after changing a drawing: node scripts/make-icons.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app', 'public', 'static')
const GREY = '#9aa0a8'
const BLUE = '#2a6af6'

const drawings = {
  // home
  0: (c, fill) =>
    `<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1-2 2 H29 V30 h-10 v11 H10 a2 2 0 0 1-2-2 Z" fill="${fill}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>` +
    (fill === 'none' ? '' : `<rect x="20" y="31" width="8" height="10" fill="#fff"/>`),
  // nearby: a map pin
  1: (c, fill) =>
    `<path d="M24 43 C24 43 10 30 10 20 a14 14 0 0 1 28 0 C38 30 24 43 24 43 Z" fill="${fill}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="24" cy="20" r="5" fill="${fill === 'none' ? 'none' : '#fff'}" stroke="${fill === 'none' ? c : '#fff'}" stroke-width="3"/>`,
  // publish: a plus in a rounded square
  2: (c, fill) =>
    `<rect x="7" y="7" width="34" height="34" rx="10" fill="${fill}" stroke="${c}" stroke-width="3"/>` +
    `<path d="M24 16 V32 M16 24 H32" stroke="${fill === 'none' ? c : '#fff'}" stroke-width="3.5" stroke-linecap="round"/>`,
  // me: a person
  3: (c, fill) =>
    `<circle cx="24" cy="16" r="8" fill="${fill}" stroke="${c}" stroke-width="3"/>` +
    `<path d="M9 41 a15 13 0 0 1 30 0 Z" fill="${fill}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
}

const svg = (body, size = 48) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`)

mkdirSync(join(out, 'tab'), { recursive: true })
for (const [index, draw] of Object.entries(drawings)) {
  await sharp(svg(draw(GREY, 'none')), { density: 288 })
    .resize(96, 96)
    .png()
    .toFile(join(out, 'tab', `tab_diy${index}.png`))
  await sharp(svg(draw(BLUE, BLUE)), { density: 288 })
    .resize(96, 96)
    .png()
    .toFile(join(out, 'tab', `tab_diy${index}_active.png`))
}

const logo =
  `<rect width="48" height="48" rx="11" fill="${BLUE}"/>` +
  `<path d="M13 15 H35 M24 15 V36" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
  `<circle cx="35" cy="34" r="4" fill="#ffb547"/>`
await sharp(svg(logo), { density: 576 }).resize(192, 192).png().toFile(join(out, 'logo.png'))
console.log('icons written to', out)
