// Renders the pictures of the account cancellation pages from the SVG drawings below into
// PNG files under app/public/static/images. Run again after changing a drawing:
// node scripts/make-settings-pictures.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app', 'public', 'static', 'images')
const BLUE = '#2a6af6'
const ORANGE = '#f08a24'
const RED = '#f04438'
const GREEN = '#57be73'

// The warning above the reason and risk pages: a shield with an exclamation mark.
const warning =
  `<path d="M48 8 80 20v24c0 22-14 38-32 46C30 82 16 66 16 44V20Z" fill="${RED}"/>` +
  `<path d="M48 8 80 20v24c0 22-14 38-32 46Z" fill="#000" fill-opacity="0.08"/>` +
  `<path d="M48 30v26" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="48" cy="70" r="5" fill="#fff"/>`

// The status pictures: a sheet of paper on a soft disc, with a badge for the state.
const sheet = (badge, colour) =>
  `<circle cx="120" cy="120" r="108" fill="${colour}" fill-opacity="0.1"/>` +
  `<rect x="70" y="46" width="100" height="132" rx="12" fill="#fff" stroke="${colour}" stroke-width="6"/>` +
  `<path d="M92 84h56M92 108h56M92 132h34" stroke="${colour}" stroke-opacity="0.45" stroke-width="8" stroke-linecap="round"/>` +
  `<circle cx="166" cy="166" r="34" fill="${colour}"/>` +
  badge
const tick = `<path d="m150 166 11 11 21-22" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`
const clock = `<circle cx="166" cy="166" r="19" fill="none" stroke="#fff" stroke-width="6"/><path d="M166 155v12l8 6" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
const cross = `<path d="m154 154 24 24M178 154l-24 24" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`

const svg = (body, size) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`)

mkdirSync(out, { recursive: true })
await sharp(svg(warning, 96), { density: 216 }).resize(192, 192).png().toFile(join(out, 'cancel-warning.png'))
for (const [name, body] of Object.entries({
  'cancel-submitted': sheet(tick, GREEN),
  'cancel-processing': sheet(clock, ORANGE),
  'cancel-rejected': sheet(cross, RED),
  'cancel-unknown': sheet(`<path d="M152 166h28" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`, BLUE),
})) {
  await sharp(svg(body, 240), { density: 144 })
    .resize(480, 480)
    .png()
    .toFile(join(out, `${name}.png`))
}
console.log('cancellation pictures written to', out)
