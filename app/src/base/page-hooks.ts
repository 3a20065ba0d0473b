/**
 * Page hooks for `<script setup>`: each registers with the page the component belongs to.
 * Components inside a page may use them too; they then follow their page.
 */
import { inject, onUnmounted, watch, type InjectionKey, type Ref } from 'vue'
import { overlayOpened, registerHook, type HookName, type PageEntry, type Query } from './page-stack'
import { on, type AppEvents } from './event-bus'
import type { QueryOf, RoutePath } from './routes'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** The page entry of the calling component, if it sits in a page. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller')

/** The scroll container of the calling component's page (set once the page is mounted), if it sits in a page. */
export function usePageScroller(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(PAGE_SCROLLER, null)
}

function hook(name: HookName, fn: (arg?: unknown) => void): void {
  const entry = usePageEntry()
  if (!entry) return
  onUnmounted(registerHook(entry.id, name, fn))
}

/**
 * Once, when the page is created. A page that reads its route query names its own path, and
 * gets the query decoded and typed by what the page takes (`PageQueries` of the contract).
 */
export function onLoad(fn: () => void): void
export function onLoad<P extends RoutePath>(page: P, fn: (query: QueryOf<P>) => void): void
export function onLoad(...args: [() => void] | [RoutePath, (query: Query) => void]): void {
  const fn = args.length === 1 ? args[0] : args[1]
  hook('load', (query) => fn((query ?? {}) as Query))
}

/** Every time the page becomes visible. */
export function onShow(fn: () => void): void {
  hook('show', fn)
}

export function onHide(fn: () => void): void {
  hook('hide', fn)
}

/** When the page leaves the stack. */
export function onUnload(fn: () => void): void {
  hook('unload', fn)
}

/** The user pulled the page down (only on routes that enable it). */
export function onPullDownRefresh(fn: () => void): void {
  hook('pullDownRefresh', fn)
}

/** The page was scrolled to its end. */
export function onReachBottom(fn: () => void): void {
  hook('reachBottom', fn)
}

/** Subscribes to an app-wide event for as long as the calling component lives. */
export function onAppEvent<K extends keyof AppEvents>(name: K, handler: (value: AppEvents[K]) => void): void {
  onUnmounted(on(name, handler))
}

/**
 * For dialogs and bottom sheets: while `open` is true, the page they belong to is drawn
 * over the tab bar, so that the dimmed area and the sheet cover it too.
 */
export function useOverlayOverPage(open: () => boolean): void {
  const entry = usePageEntry()
  if (!entry) return
  let counted = false
  const follow = (now: boolean) => {
    if (now === counted) return
    counted = now
    overlayOpened(entry.id, now)
  }
  watch(open, follow, { immediate: true })
  onUnmounted(() => follow(false))
}
