// Renders the listing pages' pictures from the SVG drawings below into PNG files
// under app/public/static/images. Run again after changing a drawing:
// node scripts/make-listing-images.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * The root is found from the script's own location, not the working directory, so the pictures
 * land in the same folder wherever node is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app', 'public', 'static', 'images')

/**
 * Each key is the output file's name. `size` is the side of the square the body is drawn in, so a
 * body's coordinates run from 0 to `size` and anything beyond is cut off. The PNG gets twice that
 * side: 48 gives 96 pixels, 96 gives 192.
 */
const drawings = {
  // search: a magnifier
  '24.png': {
    size: 48,
    body: `<circle cx="21" cy="21" r="12" fill="none" stroke="#9aa0a8" stroke-width="4"/><path d="M30 30 L40 40" stroke="#9aa0a8" stroke-width="4.5" stroke-linecap="round"/>`,
  },
  // distance: a map pin
  '25.png': {
    size: 48,
    body: `<path d="M24 44 C24 44 9 29.5 9 19 a15 15 0 0 1 30 0 C39 29.5 24 44 24 44 Z" fill="#2a6af6"/><circle cx="24" cy="19" r="6" fill="#fff"/>`,
  },
  // beside the city label: a small down arrow
  '40.png': {
    size: 48,
    body: `<path d="M13 19 L24 31 L35 19" fill="none" stroke="#1f2329" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // under the reward dialog: close
  '51.png': {
    size: 96,
    body: `<circle cx="48" cy="48" r="42" fill="rgba(0,0,0,0.18)" stroke="#fff" stroke-width="5"/><path d="M33 33 L63 63 M63 33 L33 63" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  },
  // a poster without an avatar
  'poster-avatar.png': {
    size: 96,
    body: `<circle cx="48" cy="48" r="48" fill="#e4e8ef"/><circle cx="48" cy="38" r="16" fill="#b8c0cc"/><path d="M18 82 a30 24 0 0 1 60 0 Z" fill="#b8c0cc"/>`,
  },
}

// The sample entries of the nearby results page: a shop, a scooter and a desk, in flat colours.
const samples = {
  'nearby-sample-1.png': `<rect width="240" height="240" fill="#dbe7ff"/><rect x="40" y="96" width="160" height="104" rx="8" fill="#2a6af6"/><path d="M28 100 L60 52 H180 L212 100 Z" fill="#ff9a3c"/><rect x="104" y="140" width="32" height="60" fill="#fff"/><rect x="60" y="120" width="30" height="26" fill="#fff" opacity=".85"/><rect x="150" y="120" width="30" height="26" fill="#fff" opacity=".85"/>`,
  'nearby-sample-2.png': `<rect width="240" height="240" fill="#ffe9d6"/><circle cx="70" cy="170" r="28" fill="none" stroke="#1f2329" stroke-width="10"/><circle cx="176" cy="170" r="28" fill="none" stroke="#1f2329" stroke-width="10"/><path d="M70 170 L110 110 H160 L176 170" fill="none" stroke="#ff7a1a" stroke-width="12" stroke-linejoin="round"/><path d="M150 82 H178" stroke="#1f2329" stroke-width="10" stroke-linecap="round"/>`,
  'nearby-sample-3.png': `<rect width="240" height="240" fill="#dff5e8"/><rect x="36" y="110" width="168" height="18" rx="4" fill="#8a5a3c"/><rect x="50" y="128" width="14" height="72" fill="#8a5a3c"/><rect x="176" y="128" width="14" height="72" fill="#8a5a3c"/><rect x="90" y="62" width="62" height="44" rx="4" fill="#2a6af6"/><rect x="116" y="106" width="10" height="6" fill="#2a6af6"/>`,
}

// Must come before the loops, since sharp's `toFile` does not create folders. With `recursive` an
// existing folder is no error.
mkdirSync(out, { recursive: true })
for (const [name, { size, body }] of Object.entries(drawings)) {
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`,
  )
  // Density 288 is four times the default 72, so a 48-unit drawing is rasterised at 192 pixels and
  // then reduced to 96, which keeps curves and thin strokes smooth.
  await sharp(svg, { density: 288 })
    .resize(size * 2, size * 2)
    .png()
    .toFile(join(out, name))
}
for (const [name, body] of Object.entries(samples)) {
  // The samples carry no size of their own: the 240-unit square is fixed here, so a new sample has
  // to be drawn to it.
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">${body}</svg>`)
  // Density 144 gives 480 pixels, reduced to 360. `palette` writes indexed colour, which keeps the
  // file small and suits flat areas; a drawing with gradients could show bands.
  await sharp(svg, { density: 144 }).resize(360, 360).png({ compressionLevel: 9, palette: true }).toFile(join(out, name))
}
console.log('pictures written to', out)
