// Renders the tab-bar icons and the app's icon from the SVG drawings below into PNG files: the
// logo and the web edition's install icons under app/public/static, the launcher icons and the
// splash screens of the phone projects under app/android and app/ios.
// Run again after changing a drawing: node scripts/make-icons.mjs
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

// The app's mark (a "T" with a dot) in a 48-unit square, drawn on its blue tile.
const mark =
  `<path d="M13 15 H35 M24 15 V36" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
  `<circle cx="35" cy="34" r="4" fill="#ffb547"/>`
/** The mark scaled about the square's centre. */
const scaledMark = (scale) => `<g transform="translate(24 24) scale(${scale}) translate(-24 -24)">${mark}</g>`
const logo = `<rect width="48" height="48" rx="11" fill="${BLUE}"/>${mark}`
/** For systems that cut the icon's shape themselves (iOS, maskable web icons): full bleed, opaque. */
const fullBleed = (scale) => `<rect width="48" height="48" fill="${BLUE}"/>${scaledMark(scale)}`
const round = `<circle cx="24" cy="24" r="24" fill="${BLUE}"/>${scaledMark(0.9)}`

const png = (body, size, file) =>
  sharp(svg(body), { density: Math.ceil((72 * size) / 48) * 2 })
    .resize(size, size)
    .png()
    .toFile(file)

/** A white screen with the logo in the middle, `share` of the width wide. */
function splash(width, height, share, file) {
  const side = Math.round(width * share)
  const body =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="#fff"/>` +
    `<g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 48})">${logo}</g></svg>`
  return sharp(Buffer.from(body)).flatten({ background: '#fff' }).png().toFile(file)
}

await png(logo, 192, join(out, 'logo.png'))

// The web edition's install icons (see the web app manifest).
const webIcons = join(out, 'icons')
mkdirSync(webIcons, { recursive: true })
await png(logo, 192, join(webIcons, 'icon-192.png'))
await png(logo, 512, join(webIcons, 'icon-512.png'))
// Maskable: the system may cut up to a fifth off each edge.
await png(fullBleed(0.8), 512, join(webIcons, 'icon-maskable-512.png'))
await png(fullBleed(1), 180, join(webIcons, 'apple-touch-icon.png'))

// Android: launcher icons per screen density, the adaptive icon's foreground (the blue
// background is a colour resource), and portrait splash screens.
const androidRes = join(root, 'app', 'android', 'app', 'src', 'main', 'res')
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [density, factor] of Object.entries(densities)) {
  const dir = join(androidRes, `mipmap-${density}`)
  mkdirSync(dir, { recursive: true })
  await png(logo, 48 * factor, join(dir, 'ic_launcher.png'))
  await png(round, 48 * factor, join(dir, 'ic_launcher_round.png'))
  // 108 dp, of which the middle 72 show: the mark keeps to about 40 dp of it.
  await png(scaledMark(0.66), 108 * factor, join(dir, 'ic_launcher_foreground.png'))
  const splashDir = join(androidRes, `drawable-port-${density}`)
  mkdirSync(splashDir, { recursive: true })
  await splash(...splashSizes[density], 0.3, join(splashDir, 'splash.png'))
}
await splash(320, 480, 0.3, join(androidRes, 'drawable', 'splash.png'))

// iOS: one 1024-pixel icon without transparency, and the launch screen's square picture,
// which is drawn filling the screen's height: the logo takes a share of the middle.
const iosAssets = join(root, 'app', 'ios', 'App', 'App', 'Assets.xcassets')
await sharp(svg(fullBleed(1)), { density: 1536 })
  .resize(1024, 1024)
  .flatten({ background: BLUE })
  .png()
  .toFile(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'))
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await splash(2732, 2732, 0.13, join(iosAssets, 'Splash.imageset', name))
}
console.log('icons written to', out, 'and the phone projects')
