/** Generated pictures for the demo: flat shapes drawn as SVG and encoded by sharp. */
import { readFileSync } from 'node:fs'
import { loadSharp } from '../uploads/sharp.ts'
import type { ObjectStore } from '../uploads/object-store.ts'

const PALETTES: readonly [string, string, string][] = [
  ['#f6d365', '#fda085', '#ffffff'],
  ['#84fab0', '#8fd3f4', '#2f6f8f'],
  ['#a18cd1', '#fbc2eb', '#ffffff'],
  ['#fccb90', '#d57eeb', '#3b2a59'],
  ['#e0c3fc', '#8ec5fc', '#27496d'],
  ['#43e97b', '#38f9d7', '#0b5345'],
  ['#fa709a', '#fee140', '#5b2333'],
  ['#30cfd0', '#330867', '#f2f2f2'],
]

/** A repeatable sequence of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface GlyphTable {
  unitsPerEm: number
  glyphs: Record<string, [advance: number, path: string]>
}

let glyphTable: GlyphTable | null = null

function glyphsOf(): GlyphTable {
  glyphTable ??= JSON.parse(readFileSync(new URL('./glyphs.json', import.meta.url), 'utf8')) as GlyphTable
  return glyphTable
}

/**
 * A line of text as outlines, centred on (x, y): the picture then needs no font on the
 * machine that draws it. A character missing from glyphs.json is an error, not a blank.
 */
export function textOutline(text: string, x: number, y: number, size: number, fill: string, opacity = 1): string {
  const { unitsPerEm, glyphs } = glyphsOf()
  const scale = size / unitsPerEm
  const found = [...text].map((character) => {
    const glyph = glyphs[character]
    if (!glyph) throw new Error(`no outline for "${character}": run npm run demo-glyphs --workspace server`)
    return glyph
  })
  const width = found.reduce((sum, [advance]) => sum + advance * scale, 0)
  // Ideographs sit in a box from -0.12 to 0.88 em around the baseline.
  const baseline = y + 0.38 * size
  let left = x - width / 2
  const paths = found.map(([advance, d]) => {
    const path = d ? `<path transform="translate(${left.toFixed(1)} ${baseline.toFixed(1)}) scale(${scale} ${-scale})" d="${d}"/>` : ''
    left += advance * scale
    return path
  })
  return `<g fill="${fill}" fill-opacity="${opacity}">${paths.join('')}</g>`
}

/** The widest size at which the text fits the width, at most `largest`. */
function fittingSize(text: string, width: number, largest: number): number {
  return Math.min(largest, Math.floor(width / Math.max(1, [...text].length)))
}

function svgPicture(width: number, height: number, seed: number, lines: readonly string[]): string {
  const random = seededRandom(seed)
  const [from, to, ink] = PALETTES[seed % PALETTES.length]
  const shapes: string[] = []
  for (let i = 0; i < 7; i++) {
    const x = Math.round(random() * width)
    const y = Math.round(random() * height)
    const r = Math.round((0.08 + random() * 0.22) * Math.min(width, height))
    const opacity = (0.15 + random() * 0.3).toFixed(2)
    shapes.push(
      random() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${ink}" fill-opacity="${opacity}"/>`
        : `<rect x="${x - r}" y="${y - r}" width="${r * 2}" height="${r * 1.4}" rx="${r / 5}" fill="${ink}" fill-opacity="${opacity}"/>`,
    )
  }
  const [title, subtitle] = lines
  const side = Math.min(width, height)
  let text: string
  if (subtitle) {
    // A banner, shown whole: the lines may take its width.
    const titleSize = fittingSize(title, width * 0.8, Math.round(side / 4.5))
    text =
      textOutline(title, width / 2, height * 0.42, titleSize, ink, 0.9) +
      textOutline(subtitle, width / 2, height * 0.7, fittingSize(subtitle, width * 0.8, Math.round(titleSize * 0.5)), ink, 0.8)
  } else {
    // Lists show pictures cut to a square (avatars to a circle): the word keeps to the middle.
    text = textOutline(
      title,
      width / 2,
      height / 2,
      fittingSize(title, side * 0.75, Math.round(side / ([...title].length > 1 ? 3.5 : 2))),
      ink,
      0.85,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}${text}
</svg>`
}

/** Writes a JPEG picture under the upload folder and returns its stored path. */
export async function writeDemoPicture(
  objects: ObjectStore,
  name: string,
  width: number,
  height: number,
  seed: number,
  /** A title, and a smaller second line under it. */
  lines: readonly string[],
): Promise<string> {
  const path = `demo/${name}.jpg`
  const sharp = await loadSharp()
  const data = await sharp(Buffer.from(svgPicture(width, height, seed, lines)))
    .jpeg({ quality: 80 })
    .toBuffer()
  await objects.put(path, data, 'image/jpeg')
  return path
}
