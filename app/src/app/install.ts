/** Makes the page helpers reachable by name from every template. */
import type { App } from 'vue'
import { metrics, pageHelpers, rpx } from './helpers'

export function installPageHelpers(app: App): void {
  Object.assign(app.config.globalProperties, pageHelpers, { rpx })
  for (const name of ['StatusBarRpx', 'bottomSafeAreaRpx'] as const) {
    Object.defineProperty(app.config.globalProperties, name, { get: () => metrics[name] })
  }
}
