/**
 * Search figures for the listing benchmark (bench-listings.ts runs them on its data): the
 * search results page's request for a rare, a common, a one-character and a two-word keyword,
 * as a browser sends it (its Accept-Encoding, the reply as served), each beside the city list
 * of the same size (100 rows, what the search page asks for) measured in the same rounds; the
 * queries beside the LIKE search they replace; then requests per second under load. First
 * pages are kept compressed by the server (first-pages.ts), so each figure is given for the
 * second page too, which every request reads and compresses anew: a search asked for the first
 * time meets that. Prints the machine's load beside the figures. Asserts nothing.
 */
import { Agent } from 'node:http'
import { loadavg } from 'node:os'
import type { Db } from '../src/db/index.ts'
import { cityListRows, type CityListParams } from '../src/listings/queries.ts'
import { referenceSearchRows } from '../src/testing/listing-reference.ts'
import { load, send, type Target } from './bench-load.mjs'

/** What Chromium sends: the server answers it with brotli. */
export const BROWSER_ENCODING = 'gzip, deflate, br, zstd'

export const SEARCHES = [
  { kind: 'rare', keyword: '量子计算' },
  { kind: 'common', keyword: '快递员' },
  { kind: 'one character', keyword: '车' },
  { kind: 'two words', keyword: '司机 包吃包住' },
] as const

/** One request at a time, p50 in ms of the second pages (read per request), per search kind and for the city list. */
export interface SearchFigures {
  city: number
  searches: Record<string, number>
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (n: number) => `${n.toFixed(1)} ms`
const times = (a: number, b: number) => `${(a / b).toFixed(2)}x`
const loadNow = () => `load ${loadavg()[0]!.toFixed(1)}`

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

interface Context {
  db: Db
  port: number
  token: string
  viewer: number
  position: { lat: number; lng: number }
}

/** The search results page's request (and the city list's, without a keyword) with the browser's header. */
function listTarget(context: Context, keyword: string, page = 1): Target {
  const body = {
    cate: '0',
    ...(keyword ? { content: keyword } : {}),
    address: '',
    user_id: context.viewer,
    lng: context.position.lng,
    lat: context.position.lat,
    page,
    list_rows: 100,
  }
  return { port: context.port, path: '/api/posts/list', body: JSON.stringify(body), token: context.token, encoding: BROWSER_ENCODING }
}

/** Latency one request at a time: every measure once per round, so that all of them meet the same machine. */
export async function searchLatency(context: Context, rounds = 45): Promise<SearchFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const params = (keyword: string): CityListParams => ({
    cate: 0,
    city: '',
    keyword,
    viewerId: context.viewer,
    page: 1,
    perPage: 100,
    now: Date.now(),
  })
  const measures: Record<string, () => Promise<unknown>> = {
    city: () => send(agent, listTarget(context, '')),
    'city page 2': () => send(agent, listTarget(context, '', 2)),
  }
  for (const { kind, keyword } of SEARCHES) {
    measures[kind] = () => send(agent, listTarget(context, keyword))
    measures[`${kind} page 2`] = () => send(agent, listTarget(context, keyword, 2))
    measures[`${kind} query`] = () => cityListRows(context.db, params(keyword))
  }
  const samples: Record<string, number[]> = Object.fromEntries(Object.keys(measures).map((k) => [k, []]))
  for (let round = 0; round < rounds; round++)
    for (const [name, run] of Object.entries(measures)) {
      const took = await timed(run)
      if (round >= 5) samples[name]!.push(took)
    }
  // The LIKE search reads the whole table for a rare keyword: a few runs are enough.
  const before: Record<string, number> = {}
  for (const { kind, keyword } of SEARCHES) {
    const runs: number[] = []
    for (let i = 0; i < 3; i++) runs.push(await timed(() => referenceSearchRows(context.db, params(keyword), 'list_key')))
    before[kind] = median(runs)
  }
  agent.destroy()

  const p = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]))
  const found = async (keyword: string) => (await cityListRows(context.db, params(keyword))).map((row) => row.id)
  console.log(`  search, 100 rows, one request at a time as a browser asks (${BROWSER_ENCODING}), p50, ${loadNow()}:`)
  console.log(`    city list, 100 rows: first page (kept) ${ms(p.city!)}, second page (read per request) ${ms(p['city page 2']!)}`)
  for (const { kind, keyword } of SEARCHES) {
    const ids = await found(keyword)
    const same = JSON.stringify(ids) === JSON.stringify((await referenceSearchRows(context.db, params(keyword))).map((row) => row.id))
    const second = p[`${kind} page 2`]!
    console.log(
      `    ${kind} "${keyword}" (${ids.length} rows${same ? ', as the LIKE search' : ', NOT as the LIKE search'}): second page ${ms(second)} = ${times(second, p['city page 2']!)} the city list's (target 2x); first page (kept) ${ms(p[kind]!)} = ${times(p[kind]!, p.city!)}; query ${ms(p[`${kind} query`]!)}, before: the LIKE query ${ms(before[kind]!)}`,
    )
  }
  return { city: p['city page 2']!, searches: Object.fromEntries(SEARCHES.map(({ kind }) => [kind, p[`${kind} page 2`]!])) }
}

/** Requests per second under load for the second pages (read per request), each search beside the city list's, the median of `runs` runs of each. */
export async function searchThroughput(context: Context, connections: number, seconds: number, runs: number, label: string): Promise<void> {
  const targets = [{ kind: 'city list', keyword: '' }, ...SEARCHES]
  const results: Record<string, { rps: number; p50: number; p99: number }[]> = Object.fromEntries(targets.map((t) => [t.kind, []]))
  for (let run = 0; run < runs; run++)
    for (const { kind, keyword } of targets) results[kind]!.push(await load(listTarget(context, keyword, 2), connections, seconds))
  const rps = (kind: string) => median(results[kind]!.map((r) => r.rps))
  const p99 = (kind: string) => median(results[kind]!.map((r) => r.p99))
  const city = rps('city list')
  console.log(
    `  ${label}, ${connections} connections, second pages as a browser asks, median of ${runs} runs of ${seconds} s, ${loadNow()}: city list ${city.toFixed(0)} req/s (p99 ${ms(p99('city list'))})`,
  )
  for (const { kind } of SEARCHES)
    console.log(
      `    ${kind}: ${rps(kind).toFixed(0)} req/s = ${times(rps(kind), city)} the city list's (target 0.5x or more), p99 ${ms(p99(kind))}`,
    )
}
