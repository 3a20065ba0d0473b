// Builds src/listings/city-table.json from scripts/city-names.txt: each city gets an id
// that orders its group and a lower-case pinyin (without a trailing "市"), from pinyin-pro.
// Run after changing the names: npm run cities --workspace app
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { customPinyin, pinyin } from 'pinyin-pro'

const here = dirname(fileURLToPath(import.meta.url))
// Place names whose reading the library's general dictionary gets wrong.
customPinyin({ 昌都: 'chāng dū', 喀什: 'kā shí' })

const HOT = ['西安市', '深圳市', '北京市', '上海市', '天津市']
/** Entries that stand for a group of county-level places rather than one city carry no pinyin. */
const NO_PINYIN = new Set(['直辖县级'])

function romanize(name) {
  const base = name.replace(/市$/, '')
  return pinyin(base, { toneType: 'none', type: 'array', v: true, nonZh: 'removed' }).join('').toLowerCase()
}

const groups = []
let nextId = 1
for (const line of readFileSync(join(here, 'city-names.txt'), 'utf8').split('\n')) {
  const match = /^([A-Z]):(.*)$/.exec(line.trim())
  if (!match) continue
  const [, idx, rest] = match
  const cities = rest
    .split(/\s+/)
    .filter(Boolean)
    .map((city_name) => ({ city_name, city_id: nextId++, city_pinyin: NO_PINYIN.has(city_name) ? '' : romanize(city_name) }))
  for (const city of cities) {
    if (city.city_pinyin && city.city_pinyin[0] !== idx.toLowerCase()) {
      // Not an error: 重庆 (chongqing) sits under Z in the listing.
      console.warn(`note: ${city.city_name} (${city.city_pinyin}) is listed under ${idx}`)
    }
  }
  groups.push({ idx, cities })
}

const letters = groups.map((g) => g.idx)
const expected = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
if (letters.join('') !== expected.join('')) throw new Error(`groups must be A to Z, got ${letters.join('')}`)
const all = groups.flatMap((g) => g.cities)
const hot = HOT.map((name) => {
  const city = all.find((c) => c.city_name === name)
  if (!city) throw new Error(`hot city ${name} is not in the table`)
  return { ...city, city_id: String(city.city_id) }
})

const out = join(here, '..', 'src', 'listings', 'city-table.json')
writeFileSync(out, JSON.stringify({ letters, groups, hot }, null, 1) + '\n')
console.log(`${all.length} cities in ${groups.length} groups written to ${out}`)
