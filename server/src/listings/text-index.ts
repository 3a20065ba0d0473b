/**
 * The posts' text index, on both databases (built by the migration `search-index`): how a
 * keyword is looked for. A post matches when each word of the keyword, in normal form, is
 * part of the post's text in normal form (`posts.search_text`): the meaning of the LIKE
 * search before it, wildcards taken as they are, but full-width, traditional and upper-case
 * forms matching their plain ones.
 *
 * SQLite: the full-text table `posts_search` holds exactly the listed posts, under their
 * `list_key`, with city and category as columns; a word is the phrase of its pair terms, so
 * the table alone answers exactly, and it answers newest first. PostgreSQL: a GIN index over
 * the pairs of `search_text` and the range of `list_key` each post lies in, which finds the
 * posts holding every pair (in the ranges asked for), and `strpos`, which keeps those in which
 * the pairs stand together. GIN answers in no order, so where a keyword is common the newest
 * posts are read in order and checked instead, and where its words are common but rare
 * together the newest ranges are asked first (`wordsBy`).
 *
 * Changing `normaliseText` changes what `search_text` must hold: a migration writes it anew.
 */
import { sql, type RawBuilder } from 'kysely'
import { keptValues } from '../core/kept-values.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { pairsOf, valueTerm, wordKeys, wordTerms } from '../core/search-terms.ts'
import { dialectOf, type Db } from '../db/index.ts'

const MAX_KEYWORD_WORDS = 5

/** The words of a keyword, each of which a post must hold, in normal form. */
export function searchWords(keyword: string | undefined): string[] {
  return (keyword ?? '').split(/\s+/).filter(Boolean).slice(0, MAX_KEYWORD_WORDS).map(normaliseText).filter(Boolean)
}

/** `text` (a post's normal text) holds every word: the exact check, on any row. */
export function textHolds(db: Db, words: readonly string[], text: RawBuilder<unknown> = sql.ref('posts.search_text')) {
  const position = dialectOf(db) === 'postgres' ? 'strpos' : 'instr'
  return words.map((word) => sql<boolean>`${sql.raw(position)}(${text}, ${word}) > 0`)
}

export interface IndexFilters {
  /** 0 for every category. */
  cate: number
  /** Empty for every city. */
  city?: string
}

/** SQLite: what `posts_search MATCH` is given: every word's phrase, and the city and category asked for. */
export function indexMatch(words: readonly string[], filters: IndexFilters): string {
  const parts = words.map((word) => `terms : "${wordTerms(word).join(' ')}"`)
  if (filters.city) parts.push(`city : "${valueTerm(filters.city)}"`)
  if (filters.cate) parts.push(`cate : "${valueTerm(String(filters.cate))}"`)
  return parts.join(' AND ')
}

/**
 * PostgreSQL: the posts the GIN index finds for the words, exactly: those holding every pair
 * (a word of one or two characters is its key), then the longer words as a whole. `table`
 * names the posts (an alias of `posts`).
 */
export function indexCondition(db: Db, words: readonly string[], table = 'posts') {
  return held(
    db,
    words,
    table,
    (keys) => sql`search_keys(${sql.ref(`${table}.search_text`)}, ${sql.ref(`${table}.list_key`)}) @> ${keys}::text[]`,
  )
}

/** How many `list_key` places a range of the text index holds (migration `search-key-ranges`). */
export const KEY_RANGE = 32_768

/** The range of the text index `listKey` lies in. */
export const keyRangeOf = (listKey: number) => Math.floor(listKey / KEY_RANGE)

/** PostgreSQL: `indexCondition` for the posts of the ranges `from` to `to` (`keyRangeOf`) alone. */
export function rangesCondition(db: Db, words: readonly string[], from: number, to: number) {
  return held(db, words, 'posts', (keys) => {
    const ranges = []
    for (let range = to; range >= from; range--)
      ranges.push(sql`search_keys(posts.search_text, posts.list_key) @> ${keys.map((key) => `${range}:${key}`)}::text[]`)
    return sql`(${sql.join(ranges, sql` or `)})`
  })
}

function held(db: Db, words: readonly string[], table: string, found: (keys: string[]) => RawBuilder<unknown>) {
  const keys = [...new Set(words.flatMap(wordKeys))]
  const long = words.filter((word) => Array.from(word).length > 2)
  return sql<boolean>`${sql.join([found(keys), ...textHolds(db, long, sql.ref(`${table}.search_text`))], sql` and `)}`
}

/**
 * How a search checks the words: `index`, the posts the text index finds are read (and their
 * other conditions checked); `text`, the posts are read in the list's order (or around a place)
 * and each one's text checked, until enough of them match; `ranges` (PostgreSQL's lists), the
 * text index is asked for the newest ranges of the lists first, wider until the page is full.
 */
export type WordsBy = 'index' | 'text' | 'ranges'

/** What the GIN index costs per post found (its heap read, check and sort), beside reading one post's text in order from `posts_text_walk`. */
const INDEX_READ_COST = 25
/** What the GIN index costs per post of the ranges it is asked for: it steps through the range's own keys of the words. */
const RANGE_READ_COST = 0.05
/** How many of the newest posts a search on PostgreSQL reads first, to learn how common its words are. */
const PROBE = 2000

/**
 * How to look for the words when `wanted` posts are needed. SQLite's index answers in the
 * lists' order: always `index`. PostgreSQL: the GIN index finds every post holding the words,
 * which then must be sorted; reading the newest posts in order (`posts_text_walk`) stops once
 * `wanted` match. The first costs about as much per post found, the second about `wanted`
 * divided by the share of posts that match, so the search first reads the newest posts to
 * learn that share. With `ranges` (a list, in the lists' order), a third way: the GIN index
 * asked for the newest ranges of `list_key`, which costs a little per post of those ranges and
 * then as much per post found. Statistics could not tell the share: the planner takes the
 * pairs of a word for independent, and so finds a common word rare by orders of magnitude.
 */
export async function wordsBy(
  db: Db,
  words: readonly string[],
  wanted: number,
  filters: IndexFilters,
  { ranges = false }: { ranges?: boolean } = {},
): Promise<WordsBy> {
  if (dialectOf(db) === 'sqlite') return 'index'
  const { read, found } = await newestHolding(db, words, filters)
  // The newest posts hold what is wanted, or are all there are.
  if (found >= wanted || read < PROBE) return 'text'
  const posts = await visiblePostCount(db)
  const toRead = await postsToRead(db, words, wanted, filters)
  const costs: [WordsBy, number][] = [
    ['text', toRead],
    ['index', (INDEX_READ_COST * wanted * posts) / toRead],
  ]
  if (ranges) costs.push(['ranges', RANGE_READ_COST * Math.min(posts, toRead) + INDEX_READ_COST * wanted])
  return costs.reduce((best, cost) => (cost[1] < best[1] ? cost : best))[0]
}

/** About how many of the newest posts hold `wanted` that hold the words, by the share of the newest that do. */
export async function postsToRead(db: Db, words: readonly string[], wanted: number, filters: IndexFilters): Promise<number> {
  const { read, found } = await newestHolding(db, words, filters)
  return (wanted * read) / Math.max(found, 0.5)
}

/**
 * How many of the newest posts (up to `PROBE`) hold the words, kept a minute for the words and
 * filters: it only decides how a search reads, which a minute's new posts hardly change.
 */
const newestShares = keptValues<{ read: number; found: number }>(60_000, 1024)

function newestHolding(db: Db, words: readonly string[], filters: IndexFilters): Promise<{ read: number; found: number }> {
  return newestShares.get(db, JSON.stringify([words, filters.cate, filters.city ?? '']), async () => {
    const conditions = [sql`status = 1`]
    if (filters.cate) conditions.push(sql`cate = ${filters.cate}`)
    if (filters.city) conditions.push(sql`city = ${filters.city}`)
    const newest = sql`SELECT search_text FROM posts WHERE ${sql.join(conditions, sql` and `)} ORDER BY list_key DESC LIMIT ${PROBE}`
    const { rows } = await sql<{ read: number; found: number }>`
      SELECT count(*) AS read, count(*) FILTER (WHERE ${sql.join(textHolds(db, words, sql.ref('newest.search_text')), sql` and `)}) AS found
      FROM (${newest}) AS newest`.execute(db)
    return { read: Number(rows[0]!.read), found: Number(rows[0]!.found) }
  })
}

const visiblePosts = keptValues<number>(60_000, 1)

/** About how many posts are visible (the planner's own count, kept a minute). */
function visiblePostCount(db: Db): Promise<number> {
  return visiblePosts.get(db, '', async () => {
    const { rows } = await sql<{ posts: number }>`
      SELECT greatest(c.reltuples, 0) AS posts FROM pg_catalog.pg_class c
      WHERE c.oid = to_regclass('posts_text_walk')`.execute(db)
    return Number(rows[0]?.posts ?? 0)
  })
}

/**
 * PostgreSQL: what is wrong with the database for the index, or null. The pairs are cut by
 * the database (`search_pairs`) and looked for as the server cuts them: in an encoding other
 * than UTF-8 the two differ (SQL_ASCII cuts bytes), and a search for Chinese finds nothing.
 */
export async function searchIndexProblem(db: Db): Promise<string | null> {
  if (dialectOf(db) !== 'postgres') return null
  const { rows } = await sql<{ encoding: string; ctype: string }>`
    SELECT pg_catalog.current_setting('server_encoding') AS encoding, pg_catalog.current_setting('lc_ctype') AS ctype`.execute(db)
  const sample = normaliseText('招聘快递员 iPhone 13，３室')
  const expected = [...new Set([...pairsOf(sample), ...sample])].sort()
  let keys: string[] | null = null
  try {
    keys = (await sql<{ keys: string[] }>`SELECT search_pairs(${sample}) AS keys`.execute(db)).rows[0]!.keys
  } catch {
    // An encoding that cannot hand the pairs back as UTF-8 fails here.
  }
  if (keys && sameKeys(keys, expected)) return null
  const { encoding, ctype } = rows[0]!
  return `The posts' text index does not work on this database (encoding ${encoding}, lc_ctype ${ctype}): searches find no Chinese text. Make the database with ENCODING 'UTF8'.`
}

function sameKeys(found: readonly string[], expected: readonly string[]): boolean {
  const sorted = [...found].sort()
  return sorted.length === expected.length && sorted.every((key, i) => key === expected[i])
}
