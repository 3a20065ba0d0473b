/**
 * Compile-time checks, read by the type checker and never run: navigation takes the
 * route table's paths (with or without a query) and nothing else, and a page's query has
 * the names the page reads.
 */
import type { PageQueries } from '@tavelo/contract'
import { urouter } from './urouter'
import { onLoad } from './page-hooks'
import { pageLocation, type RoutePath } from './routes'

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

/** Every page the contract gives a query is a page of the route table. */
export function queriedPagesAreRoutes(path: keyof PageQueries): RoutePath {
  return path
}

export function queriesThatCompile(): void {
  onLoad('/pages/xitongshezhi/helpDetails/helpDetails', (query) => {
    const id: string | undefined = query.id
    return id
  })
  urouter.navigateTo(pageLocation('/pages/xitongshezhi/helpDetails/helpDetails', { id: 12 }))
  urouter.redirectTo(pageLocation('/pages/xitongshezhi/logOutSubmit/logOutSubmit', { type: '1' }))
}

export function queriesThatDoNot(): void {
  // @ts-expect-error a name the page does not read
  onLoad('/pages/xitongshezhi/helpDetails/helpDetails', (query) => query.aid)
  // @ts-expect-error a page that reads no query
  onLoad('/pages/xitongshezhi/aboutUs/aboutUs', (query) => query.id)
  // @ts-expect-error a query read without naming the page
  onLoad((query: Record<string, string>) => query.id)
  // @ts-expect-error a value the page does not take
  pageLocation('/pages/xitongshezhi/logOutSubmit/logOutSubmit', { type: '2' })
  // @ts-expect-error a name the page does not read
  pageLocation('/pages/qiehuanchengshi/sousuojieguoye/sousuojieguoye', { keywords: '司机' })
}
