/** The navigation operations pages call, typed by the route table: a path that is no page does not compile. */
import { navigateBack, navigateTo, redirectTo, switchTab } from './page-stack'
import type { RouteLocation, TabPath } from './routes'

export const urouter = {
  navigateTo: (location: RouteLocation): boolean => navigateTo(location),
  redirectTo: (location: RouteLocation): boolean => redirectTo(location),
  switchTab: (path: TabPath): boolean => switchTab(path),
  navigateBack: (delta: number = 1): boolean => navigateBack(delta),
}

export type URouter = typeof urouter
