/** The colours every loading animation draws with, as an inline style of CSS variables. */
export const colorConfig: Readonly<Record<string, string>> = {
  '--loading-color': 'var(--tv-primary)',
  '--loading-color-2': 'var(--tv-accent)',
}
