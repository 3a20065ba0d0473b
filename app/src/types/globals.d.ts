/*
 * Types the page helpers and layout values on Vue component instances, assigning none at run time.
 */
import type { pageHelpers } from '@/common/page-helpers'
import type { rpx } from '@/base/layout'

type Helpers = typeof pageHelpers

declare module 'vue' {
  interface ComponentCustomProperties extends Helpers {
    StatusBarRpx: number
    bottomSafeAreaRpx: number
    rpx: typeof rpx
  }
}

export {}
