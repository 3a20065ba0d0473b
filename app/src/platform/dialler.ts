/**
 * The phone dialler: shows the system's call screen for a number. The number is
 * cleaned to what a dialler takes first, so that spaces, dashes or anything
 * else in a poster's text never reach the `tel:` address.
 */

/** Digits, "+" and the dialler's own "*", "#", "," (pause) and ";" (wait). */
export function dialableNumber(number: unknown): string {
  return String(number ?? '').replace(/[^\d+*#,;]/g, '')
}

/** False when nothing dialable is left. */
export function dialNumber(number: unknown): boolean {
  const cleaned = dialableNumber(number)
  if (!/\d/.test(cleaned)) return false
  // A link followed in place: the web view of the phone app hands `tel:` to the system,
  // a browser to its dialler (or to nothing on a desktop).
  const link = document.createElement('a')
  link.href = `tel:${encodeURIComponent(cleaned).replace(/%2B/g, '+').replace(/%2C/g, ',').replace(/%3B/g, ';')}`
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  return true
}
