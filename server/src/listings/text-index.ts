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
 * the pairs of `search_text`, which finds the posts holding every pair, and `strpos`, which
 * keeps those in which the pairs stand together. GIN answers in no order, so where a keyword
 * is common the newest posts are read in order and checked instead (`readsIndex`).
 *
 * Changing `normaliseText` changes what `search_text` must hold: a migration writes it anew.
 */
import { sql, type RawBuilder } from 'kysely'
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
 * (a word of one or two characters is its key), then the longer words as a whole.
 */
export function indexCondition(db: Db, words: readonly string[], text: RawBuilder<unknown> = sql.ref('posts.search_text')) {
  const keys = [...new Set(words.flatMap(wordKeys))]
  const long = words.filter((word) => Array.from(word).length > 2)
  return sql<boolean>`${sql.join([sql`search_pairs(${text}) @> ${keys}::text[]`, ...textHolds(db, long, text)], sql` and `)}`
}

/**
 * How a search checks the words: `index`, the posts the text index finds are read (and their
 * other conditions checked); `text`, the posts are read in the list's order (or around a place)
 * and each one's text checked, until enough of them match.
 */
export type WordsBy = 'index' | 'text'

/** What reading the GIN index costs per post found, beside reading one post in order and checking it. */
const INDEX_READ_COST = 10

/**
 * How to look for the words when `wanted` posts are needed. SQLite's index answers in the
 * lists' order: always `index`. PostgreSQL: the GIN index finds every post holding the words,
 * which then must be sorted; reading the newest posts in order stops once `wanted` match. The index
 * costs about as much per post it finds; reading in order about `wanted` divided by the share
 * of posts that match. The share comes from the index's statistics: the commonest pairs with
 * the share of posts holding each, a pair not among them being at most as common as the least
 * of them; a word is as common as its rarest pair, and words are taken as independent. The
 * planner's own estimate takes the pairs of one word as independent too, and so finds a
 * common word rare by orders of magnitude.
 */
export async function wordsBy(db: Db, words: readonly string[], wanted: number): Promise<WordsBy> {
  if (dialectOf(db) === 'sqlite') return 'index'
  const stats = await pairStatistics(db)
  if (!stats) return 'index'
  let share = 1
  for (const word of words) share *= Math.min(...wordKeys(word).map((key) => stats.shares.get(key) ?? stats.least))
  const found = share * stats.posts
  const readInOrder = wanted / Math.max(share, 1 / Math.max(1, stats.posts))
  return found * INDEX_READ_COST < readInOrder ? 'index' : 'text'
}

interface PairStatistics {
  posts: number
  shares: Map<string, number>
  least: number
}

const KEEP_STATISTICS_MS = 10 * 60_000
const keptStatistics = new WeakMap<Db, { stats: PairStatistics | null; until: number }>()

/** The index's statistics (kept ten minutes), or null before the database has gathered any. */
async function pairStatistics(db: Db): Promise<PairStatistics | null> {
  const kept = keptStatistics.get(db)
  if (kept && kept.until > Date.now()) return kept.stats
  const { rows } = await sql<{ elems: string[] | null; freqs: number[] | null; posts: number }>`
    SELECT s.most_common_elems::text::text[] AS elems, s.most_common_elem_freqs AS freqs, c.reltuples AS posts
    FROM pg_catalog.pg_stats s
    JOIN pg_catalog.pg_namespace n ON n.nspname = s.schemaname
    JOIN pg_catalog.pg_class c ON c.relnamespace = n.oid AND c.relname = s.tablename
    WHERE s.tablename = 'posts_search_pairs' AND s.schemaname = ANY (pg_catalog.current_schemas(false))`.execute(db)
  const row = rows[0]
  // Gathered by the first ANALYZE; until then every search reads the index, which suits a small table.
  const stats =
    row?.elems?.length && row.freqs
      ? {
          posts: Number(row.posts),
          shares: new Map(row.elems.map((elem, i) => [elem, Number(row.freqs![i])])),
          // After the shares of the elements come the least and the greatest of them.
          least: Number(row.freqs[row.elems.length]),
        }
      : null
  keptStatistics.set(db, { stats, until: Date.now() + KEEP_STATISTICS_MS })
  return stats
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
