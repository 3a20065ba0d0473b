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

/** Reads the safe-area insets the browser or web view reports. */
export function measureSafeArea(): void {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const width = document.getElementById('app')?.clientWidth || window.innerWidth
  metrics.StatusBarRpx = pxToRpx(parseFloat(style.paddingTop) || 0, width)
  metrics.bottomSafeAreaRpx = pxToRpx(parseFloat(style.paddingBottom) || 0, width)
  probe.remove()
  document.documentElement.style.setProperty('--status-bar-rpx', String(metrics.StatusBarRpx))
}
