/**
 * The helpers every page has without declaring them: the static-picture folder, element
 * navigation, toasts, the router, picture previews, copying and a few utilities. The
 * screen metrics in layout units, which templates reach by name too, are in `@/base/layout`.
 */
import { STATIC_URL } from '@/base/config'
import { asRouteLocation } from '@/base/routes'
import { urouter } from '@/base/urouter'
import { message, toast } from '@/base/toast'
import { t } from '@/base/i18n'
import { navigateToLogin } from '@/store/navigate-to-login'
import { previewImages } from '@/platform/image-preview'

/** Navigation declared on the tapped element by `data-type` and `data-url`. */
export function handleJumpDiy(event: Event): void {
  const element = (event.currentTarget ?? event.target) as HTMLElement | null
  const url = element?.dataset.url ?? ''
  const location = asRouteLocation(url)
  switch (element?.dataset.type) {
    case 'navigateTo':
      if (location) urouter.navigateTo(location)
      break
    case 'redirectTo':
      if (location) urouter.redirectTo(location)
      break
    case 'back':
      urouter.navigateBack(Number(url) || 1)
      break
  }
}

export function toLoginDiy(): void {
  navigateToLogin()
}

/** True when the value, as text, is one of the comma-separated items of the list. */
export function in_array(value: unknown, list: string): boolean {
  return String(list).split(',').includes(String(value))
}

/**
 * With `immediate`, runs at once and drops calls that come within `wait` of the run;
 * without it, runs once `wait` after the last call.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number, immediate = false) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A): void => {
    if (immediate) {
      if (timer) return
      fn(...args)
      timer = setTimeout(() => (timer = undefined), wait)
      return
    }
    clearTimeout(timer)
    timer = setTimeout(() => fn(...args), wait)
  }
}

export const util = { debounce }

export function singleImagePreview(address: string): void {
  previewImages([address])
}

/** `field` names the member holding the address when the list holds records; empty for plain addresses. */
export function multiImagePreview(current: string, list: readonly unknown[], field = ''): void {
  const images = list.map((item) =>
    field && item && typeof item === 'object' ? String((item as Record<string, unknown>)[field]) : String(item),
  )
  previewImages(images, Math.max(0, images.indexOf(current)))
}

export async function copyText(text: string): Promise<void> {
  const { writeClipboard } = await import('@/platform/clipboard')
  if (await writeClipboard(String(text))) toast(t('复制成功'))
}

/** Everything a page template can reach by name. */
export const pageHelpers = {
  STATIC_URL,
  handleJumpDiy,
  toLoginDiy,
  message,
  urouter,
  util,
  in_array,
  singleImagePreview,
  multiImagePreview,
  copyText,
  $t: t,
}
