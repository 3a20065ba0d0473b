/*
 * Adds the page helpers and the layout measures to the type of every Vue component instance.
 */
import type { pageHelpers, rpx } from '@/app/helpers'

type Helpers = typeof pageHelpers

declare module 'vue' {
  interface ComponentCustomProperties extends Helpers {
    StatusBarRpx: number
    bottomSafeAreaRpx: number
    rpx: typeof rpx
  }
}

export {}
