/**
 * Compile-time checks, read by the type checker and never run: navigation takes the
 * route table's paths (with or without a query) and nothing else.
 */
import { urouter } from './urouter'

export function pathsThatCompile(): void {
  urouter.navigateTo('/pages/tabBar/select-location/index')
  urouter.navigateTo(`/pages/qiehuanchengshi/sousuojieguoye/sousuojieguoye?keyword=${encodeURIComponent('司机')}`)
  urouter.redirectTo('/pages/tabBar/login/login')
  urouter.switchTab('/pages/tabBar/me/me')
}

export function pathsThatDoNot(): void {
  // @ts-expect-error a mistyped path
  urouter.navigateTo('/pages/tabBar/select-location/indx')
  // @ts-expect-error a query after a path that is no page
  urouter.redirectTo('/pages/nowhere/nowhere?x=1')
  // @ts-expect-error a pushed page is no tab
  urouter.switchTab('/pages/tabBar/login/login')
}
