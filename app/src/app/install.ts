/** Makes the page helpers reachable by name from every template. */
import type { App } from 'vue'
import { pageHelpers } from '@/common/page-helpers'
import { metrics, rpx } from '@/base/layout'

export function installPageHelpers(app: App): void {
  Object.assign(app.config.globalProperties, pageHelpers, { rpx })
  for (const name of ['StatusBarRpx', 'bottomSafeAreaRpx'] as const) {
    Object.defineProperty(app.config.globalProperties, name, { get: () => metrics[name] })
  }
}
