/** Opens the login page, unless it is already the page on top. */
import { LOGIN_PAGE_URL } from '@/base/config'
import { navigateTo, topPage } from '@/base/page-stack'

export function navigateToLogin(): void {
  if (topPage()?.route.path === LOGIN_PAGE_URL) return
  navigateTo(LOGIN_PAGE_URL)
}
