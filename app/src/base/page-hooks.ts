/**
 * Page hooks for `<script setup>`: each registers with the page the component belongs to.
 * Components inside a page may use them too; they then follow their page.
 */
import { inject, onUnmounted, watch, type InjectionKey } from 'vue'
import { overlayOpened, registerHook, type HookName, type PageEntry, type Query } from './page-stack'
import { on, type AppEvents } from './event-bus'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** The page entry of the calling component, if it sits in a page. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

function hook(name: HookName, fn: (arg?: unknown) => void): void {
  const entry = usePageEntry()
  if (!entry) return
  onUnmounted(registerHook(entry.id, name, fn))
}

/** Once, when the page is created, with its route query decoded. */
export function onLoad(fn: (query: Query) => void): void {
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
