/** The navigation operations pages call. Unknown routes fail quietly (false). */
import { navigateBack, navigateTo, redirectTo, switchTab } from './stack'

export const urouter = {
  navigateTo: (url: string): boolean => navigateTo(url),
  redirectTo: (url: string): boolean => redirectTo(url),
  switchTab: (url: string): boolean => switchTab(url),
  navigateBack: (delta: number = 1): boolean => navigateBack(delta),
}

export type URouter = typeof urouter
