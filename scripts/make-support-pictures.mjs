// Renders the pictures of the help and contact pages from the SVG drawings below into PNG
// files under app/public/static/images. Run again after changing a drawing:
// node scripts/make-support-pictures.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * Taken from the script's own path, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app', 'public', 'static', 'images')
const BLUE = '#2a6af6'
const PALE = '#eaf1ff'
const SKIN = '#ffd9b8'
/**
 * Also draws the eyes, the mouth and the headset's band, so a change of this colour reaches beyond
 * the hair.
 */
const HAIR = '#3a3f4b'
const ORANGE = '#ff9a3c'

// Customer service: a smiling agent with a headset, and a speech bubble.
const customerService =
  `<clipPath id="round"><circle cx="200" cy="160" r="130"/></clipPath>` +
  `<circle cx="200" cy="160" r="130" fill="${PALE}"/>` +
  `<g clip-path="url(#round)"><path d="M104 300c8-62 46-98 96-98s88 36 96 98Z" fill="${BLUE}"/>` +
  `<path d="M176 206h48l-24 30Z" fill="#fff"/></g>` +
  `<circle cx="200" cy="138" r="56" fill="${SKIN}"/>` +
  `<path d="M144 134c0-40 26-62 56-62s56 22 56 62c-14-18-34-28-56-30-22 2-42 12-56 30Z" fill="${HAIR}"/>` +
  `<circle cx="181" cy="142" r="5" fill="${HAIR}"/><circle cx="219" cy="142" r="5" fill="${HAIR}"/>` +
  `<path d="M186 162q14 12 28 0" fill="none" stroke="${HAIR}" stroke-width="5" stroke-linecap="round"/>` +
  `<path d="M136 140a64 64 0 0 1 128 0" fill="none" stroke="${HAIR}" stroke-width="8" stroke-linecap="round"/>` +
  `<rect x="124" y="128" width="22" height="38" rx="10" fill="${BLUE}"/>` +
  `<rect x="254" y="128" width="22" height="38" rx="10" fill="${BLUE}"/>` +
  `<path d="M265 164c0 22-18 34-44 34" fill="none" stroke="${BLUE}" stroke-width="6" stroke-linecap="round"/>` +
  `<circle cx="218" cy="198" r="8" fill="${BLUE}"/>` +
  `<path d="M282 52h78a14 14 0 0 1 14 14v40a14 14 0 0 1-14 14h-46l-20 18v-18h-12a14 14 0 0 1-14-14V66a14 14 0 0 1 14-14Z" fill="${ORANGE}"/>` +
  `<circle cx="300" cy="86" r="7" fill="#fff"/><circle cx="321" cy="86" r="7" fill="#fff"/><circle cx="342" cy="86" r="7" fill="#fff"/>`

/**
 * Width and height are separate because the picture is not square. The viewBox equals the size, so
 * one unit of the drawing is one pixel at sharp's default density of 72.
 */
const svg = (body, width, height) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`)

// The folder has to exist before `toFile` writes into it; an existing one is left as it is.
mkdirSync(out, { recursive: true })
// Density 144 doubles the 400 by 300 drawing to exactly the 800 by 600 asked for below. Keep the
// two in the same 4:3 proportion: sharp's default fit fills the target and crops what overhangs.
await sharp(svg(customerService, 400, 300), { density: 144 })
  .resize(800, 600)
  .png({ compressionLevel: 9 })
  .toFile(join(out, 'customer-service.png'))
console.log('support pictures written to', out)
