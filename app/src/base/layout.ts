/** Layout units (750 = window width) and the device's status bar and bottom safe area in them. */
import { reactive } from 'vue'

/** Status bar and bottom safe area, in layout units. */
export const metrics = reactive({ StatusBarRpx: 0, bottomSafeAreaRpx: 0 })

export function pxToRpx(px: number, windowWidth: number): number {
  return windowWidth > 0 ? Math.round((px * 750) / windowWidth) : 0
}

/** A length in layout units as CSS, for inline styles: `rpx(88 + StatusBarRpx)`. */
export function rpx(units: number): string {
  return `calc(var(--rpx) * ${units})`
}

/**
 * Reads the safe-area insets the browser or web view reports, from two probes as wide as the app
 * and as tall as the insets, when the first layout has sized them: their size observer reports
 * before that frame is painted, so the first screen already has them, and the start-up script
 * never waits for a layout of its own.
 */
export function measureSafeArea(): void {
  const probe = (inset: 'top' | 'bottom') => {
    const element = document.createElement('div')
    element.style.cssText = `position:fixed;left:0;top:0;width:var(--app-width);height:env(safe-area-inset-${inset},0px);visibility:hidden;pointer-events:none`
    return document.body.appendChild(element)
  }
  const top = probe('top')
  const bottom = probe('bottom')
  const observer = new ResizeObserver(() => {
    observer.disconnect()
    // Laid out already: reading the boxes here costs no layout.
    const { width, height } = top.getBoundingClientRect()
    metrics.StatusBarRpx = pxToRpx(height, width)
    metrics.bottomSafeAreaRpx = pxToRpx(bottom.getBoundingClientRect().height, width)
    top.remove()
    bottom.remove()
    document.documentElement.style.setProperty('--status-bar-rpx', String(metrics.StatusBarRpx))
  })
  observer.observe(top)
  observer.observe(bottom)
}
