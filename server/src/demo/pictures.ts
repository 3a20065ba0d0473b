/** Generated pictures for the demo: flat shapes drawn as SVG and encoded by sharp. */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { loadSharp } from '../uploads/sharp.ts'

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

function svgPicture(width: number, height: number, seed: number, label: string): string {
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
  const fontSize = Math.round(Math.min(width, height) / 6)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}
<text x="50%" y="54%" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${fontSize}" fill="${ink}" fill-opacity="0.85">${label}</text>
</svg>`
}

/** Writes a JPEG picture under the upload folder and returns its stored path. */
export async function writeDemoPicture(
  uploadDir: string,
  name: string,
  width: number,
  height: number,
  seed: number,
  label: string,
): Promise<string> {
  const path = `demo/${name}.jpg`
  const sharp = await loadSharp()
  const data = await sharp(Buffer.from(svgPicture(width, height, seed, label)))
    .jpeg({ quality: 80 })
    .toBuffer()
  await mkdir(join(uploadDir, 'demo'), { recursive: true })
  await writeFile(join(uploadDir, path), data)
  return path
}
