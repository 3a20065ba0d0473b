/** Times as operators read them: China time, whatever the browser's zone. */
const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

export function formatTime(epochMs: number | null | undefined): string {
  if (!epochMs) return ''
  return timeFormat.format(new Date(epochMs)).replace(/\//g, '-')
}

/** Start of the China day a date picker's value falls on, and of the day after. */
export function chinaDayRange(day: string): { from: number; to: number } {
  const from = Date.parse(`${day}T00:00:00+08:00`)
  return { from, to: from + 24 * 60 * 60 * 1000 }
}

/** An amount in fen as yuan with two decimals: 600 → "6.00". */
export function formatYuan(fen: number): string {
  return (fen / 100).toFixed(2)
}
