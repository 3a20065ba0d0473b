/**
 * Searching text with LIKE, the same on SQLite and PostgreSQL: each word of a search as a
 * pattern the text must match, written `lower(column) like ${pattern} escape '\\'`.
 */
const MAX_KEYWORD_TERMS = 5

/** Words of the keyword, each of which the text must contain; LIKE's wildcards are taken literally. */
export function keywordPatterns(keyword: string | undefined): string[] {
  return (keyword ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, MAX_KEYWORD_TERMS)
    .map((term) => `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
}
