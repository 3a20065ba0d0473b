/** Prices are whole fen (hundredths of a yuan) in the database and yuan text ("6.00") on the wire. */

/** 600 as "6.00". */
export function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** "6", "6.0" or "6.00" (or the number 6) as 600; null for anything that is no price in yuan and fen. */
export function fenOf(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
