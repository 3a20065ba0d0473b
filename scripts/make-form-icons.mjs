// Renders the pictures of the account and publish forms from the SVG drawings below into
// PNG files under app/public/static/images. Run again after changing a drawing:
// node scripts/make-form-icons.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * The script sits one level below the repository root, so the output folder is the same wherever
 * it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app', 'public', 'static', 'images')
const BLUE = '#2a6af6'
const GREY = '#9aa0a8'
const LIGHT = '#c2c6cc'

/**
 * Gives the attributes of an outline without a fill. Widths are in drawing units: the default 3 on
 * the 48 grid becomes 6 pixels in the 96-pixel icon.
 */
const line = (c, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// Icons on a 48 x 48 grid.
const icons = {
  // form rows
  'form-phone': `<rect x="14" y="6" width="20" height="36" rx="4" ${line(GREY)}/><path d="M21 36h6" ${line(GREY)}/>`,
  'form-lock': `<rect x="10" y="21" width="28" height="21" rx="4" ${line(GREY)}/><path d="M16 21v-5a8 8 0 0 1 16 0v5" ${line(GREY)}/><path d="M24 29v5" ${line(GREY)}/>`,
  'form-code': `<path d="M24 5 39 11v11c0 10-6.5 17.5-15 21-8.5-3.5-15-11-15-21V11Z" ${line(GREY)}/><path d="m17 24 5 5 9-10" ${line(GREY)}/>`,
  'form-invite': `<rect x="8" y="18" width="32" height="9" rx="2" ${line(GREY)}/><path d="M11 27v13a2 2 0 0 0 2 2h22a2 2 0 0 0 2-2V27M24 18v24" ${line(GREY)}/><path d="M24 18c-2-6-9-9-11-5s5 5 11 5c6 0 13-1 11-5s-9-1-11 5Z" ${line(GREY)}/>`,
  'eye-open': `<path d="M4 24s7-12 20-12 20 12 20 12-7 12-20 12S4 24 4 24Z" ${line(GREY)}/><circle cx="24" cy="24" r="5.5" ${line(GREY)}/>`,
  'eye-close': `<path d="M4 22c5 7 12 10 20 10s15-3 20-10" ${line(GREY)}/><path d="m10 28-4 5M18 31l-2 6M30 31l2 6M38 28l4 5" ${line(GREY)}/>`,
  // agreement tick box
  'agree-on': `<circle cx="24" cy="24" r="20" fill="${BLUE}"/><path d="m14.5 24.5 6.5 6.5 12.5-13" ${line('#fff', 4)}/>`,
  'agree-off': `<circle cx="24" cy="24" r="18.5" ${line(LIGHT, 3)}/>`,
  // publish form
  'publish-location': `<path d="M24 43S10 29.5 10 19.5a14 14 0 0 1 28 0C38 29.5 24 43 24 43Z" fill="${BLUE}"/><circle cx="24" cy="19.5" r="5" fill="#fff"/>`,
  'publish-clear': `<circle cx="24" cy="24" r="18" fill="${LIGHT}"/><path d="m17.5 17.5 13 13M30.5 17.5l-13 13" ${line('#fff', 3.5)}/>`,
  'map-search': `<circle cx="21" cy="21" r="12" ${line(GREY, 3.5)}/><path d="m30 30 10 10" ${line(GREY, 3.5)}/>`,
  'map-back': `<path d="M30 8 14 24l16 16" ${line('#1f2329', 3.5)}/>`,
}

// The "add" tile of the picture grid: a camera with a plus, on the tile's light ground.
const addTile =
  `<rect width="200" height="200" rx="16" fill="#f5f6f8"/>` +
  `<rect x="1" y="1" width="198" height="198" rx="15" fill="none" stroke="#e3e5e8" stroke-width="2" stroke-dasharray="8 6"/>` +
  `<path d="M70 78h12l8-12h20l8 12h12a6 6 0 0 1 6 6v44a6 6 0 0 1-6 6H70a6 6 0 0 1-6-6V84a6 6 0 0 1 6-6Z" ${line(GREY, 5)}/>` +
  `<circle cx="100" cy="106" r="14" ${line(GREY, 5)}/>` +
  `<circle cx="136" cy="72" r="15" fill="${BLUE}"/><path d="M136 64v16M128 72h16" ${line('#fff', 4)}/>`

// A sample street map for the static address page.
function sampleMap() {
  const blocks = []
  const colours = ['#e8edf3', '#eef2e6', '#f1ece4', '#e9eef0']
  // Five rows of seven make 35 blocks. A block is 92 by 66 in a cell of 110 by 84, which leaves
  // streets 18 wide.
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 7; col++) {
      // Odd rows shift right by 12 so the grid looks less regular. The last column starts at 668
      // or 680 and runs past the map's width of 750, where the picture cuts it off.
      const x = col * 110 + (row % 2 ? 12 : 0)
      const y = row * 84
      // The colour follows the running number of the block, so one below another is 7 further on,
      // 3 modulo 4, and never has the same colour. Row 1 starts with 7 % 4 = 3, the last colour.
      blocks.push(`<rect x="${x + 8}" y="${y + 8}" width="92" height="66" rx="6" fill="${colours[(row * 7 + col) % colours.length]}"/>`)
    }
  }
  // Later shapes cover earlier ones, so the order is ground, blocks, roads, pin. The yellow road
  // is drawn twice on one path, 22 wide and then 14, which leaves an edge of 4 on each side. The
  // pin's tip at (16, 62), moved by (359, 150), lands at (375, 212), halfway across the map and
  // just above its shadow.
  return (
    `<rect width="750" height="420" fill="#f7f8fa"/>` +
    blocks.join('') +
    `<path d="M0 250 C160 230 260 290 420 250 S640 170 750 200" fill="none" stroke="#ffd580" stroke-width="22"/>` +
    `<path d="M0 250 C160 230 260 290 420 250 S640 170 750 200" fill="none" stroke="#ffe7b3" stroke-width="14"/>` +
    `<path d="M300 0 L330 420" fill="none" stroke="#fff" stroke-width="18"/>` +
    `<path d="M560 0 C540 140 600 280 580 420" fill="none" stroke="#fff" stroke-width="14"/>` +
    `<path d="M0 120 H750" fill="none" stroke="#fff" stroke-width="12"/>` +
    `<path d="M640 300 q40 -30 80 0 q-20 60 -80 0Z" fill="#cfe3f7"/>` +
    `<g transform="translate(359 150)"><path d="M16 62S0 42 0 26a16 16 0 0 1 32 0c0 16-16 36-16 36Z" fill="${BLUE}"/><circle cx="16" cy="25" r="6" fill="#fff"/></g>` +
    `<ellipse cx="375" cy="214" rx="10" ry="4" fill="rgba(0,0,0,0.2)"/>`
  )
}

// The phone binding page's picture: a phone linked to an account card.
const bindIllustration =
  `<circle cx="200" cy="150" r="130" fill="#eaf1ff"/>` +
  `<rect x="120" y="60" width="96" height="170" rx="16" fill="#fff" stroke="${BLUE}" stroke-width="6"/>` +
  `<rect x="134" y="84" width="68" height="112" rx="6" fill="#dbe7ff"/>` +
  `<circle cx="168" cy="212" r="6" fill="${BLUE}"/>` +
  `<rect x="222" y="112" width="110" height="76" rx="12" fill="${BLUE}"/>` +
  `<circle cx="252" cy="140" r="11" fill="#fff"/><path d="M236 172a16 12 0 0 1 32 0" fill="#fff"/>` +
  `<path d="M280 136h36M280 152h26" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
  `<path d="M208 150h22" stroke="#ffb547" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 12"/>`

/**
 * Returns a Buffer because sharp would read a plain string as a file name. Height falls back to
 * width and the view box to the full size, so svg(body, 48) gives a square with the box 0 0 48 48.
 */
const svg = (body, width, height = width, box = `0 0 ${width} ${height}`) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${box}">${body}</svg>`)

// Creates missing parent folders too, and does not fail when the folder is already there.
mkdirSync(out, { recursive: true })
for (const [name, body] of Object.entries(icons)) {
  // An SVG unit is one pixel at density 72, so 288 draws the 48 grid at 192 pixels, and halving
  // that to 96 smooths the edges. The key in icons becomes the file name, so renaming a key leaves
  // the old file behind.
  await sharp(svg(body, 48), { density: 288 })
    .resize(96, 96)
    .png()
    .toFile(join(out, `${name}.png`))
}
// Density 144 doubles the drawing, so 200 units already come out at 400 pixels; a change of size
// here needs the density to follow, or the picture is scaled after drawing. The two pictures below
// keep the same factor.
await sharp(svg(addTile, 200), { density: 144 }).resize(400, 400).png().toFile(join(out, 'publish-add.png'))
// Level 9 takes more time for a smaller file and loses no detail, as PNG compression is lossless.
await sharp(svg(sampleMap(), 750, 420), { density: 144 })
  .resize(1500, 840)
  .png({ compressionLevel: 9 })
  .toFile(join(out, 'map-sample.png'))
await sharp(svg(bindIllustration, 400, 300), { density: 144 })
  .resize(800, 600)
  .png()
  .toFile(join(out, 'bind-phone.png'))
// Reached only when every picture is written: a failed one ends the script, and the files made
// before it stay.
console.log('form pictures written to', out)
