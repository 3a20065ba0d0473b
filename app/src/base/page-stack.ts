/**
 * The page stack: the one source of truth for which pages exist and which is on top.
 *
 * Four tab pages sit at the bottom (created on first selection, never destroyed);
 * every other page is pushed above the active tab and destroyed when popped or replaced.
 * The same route pushed twice is two pages. Views render from `stack`; hooks run from here.
 */
import { reactive, shallowReactive } from 'vue'
import { addressOf, parseLocation, routeByPath, type RouteDef, type RouteLocation, type TabPath } from './routes'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
export type Query = Readonly<Record<string, string>>

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly query: Query
}

/** How the stack's top is mirrored in the address bar (and how the browser's back reaches us). */
export interface LocationMirror {
  push(location: string): void
  replace(location: string): void
  /** Go back `count` entries, then show `location` (if any) in the entry reached. */
  back(count: number, location: string | null): void
}

type Hook = (arg?: unknown) => void

interface PageInstance {
  hooks: { [K in HookName]: Hook[] }
  mounted: boolean
  shown: boolean
}

export const stack = shallowReactive({
  tabs: [] as readonly PageEntry[],
  activeTab: null as PageEntry | null,
  pushed: [] as readonly PageEntry[],
  /** The page whose pull-down indicator is showing. */
  refreshingId: null as number | null,
})

/** Open dialogs and sheets per page: a tab page with one rises over the tab bar. */
export const openOverlays = reactive<Record<number, number>>({})

export function overlayOpened(id: number, open: boolean): void {
  const count = Math.max(0, (openOverlays[id] ?? 0) + (open ? 1 : -1))
  if (count) openOverlays[id] = count
  else delete openOverlays[id]
}

const instances = new Map<number, PageInstance>()
let nextId = 1
let mirror: LocationMirror = { push() {}, replace() {}, back() {} }

export function setLocationMirror(next: LocationMirror): void {
  mirror = next
}

export function topPage(): PageEntry | null {
  return stack.pushed.at(-1) ?? stack.activeTab
}

/** Every page in stack order, bottom first: the active tab, then what is pushed over it. */
export function pageStack(): PageEntry[] {
  return [...(stack.activeTab ? [stack.activeTab] : []), ...stack.pushed]
}

function locationOf(entry: PageEntry): string {
  return addressOf(entry.route, entry.query)
}

function createEntry(route: RouteDef, query: Query): PageEntry {
  const entry: PageEntry = { id: nextId++, route, query }
  instances.set(entry.id, {
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    mounted: false,
    shown: false,
  })
  return entry
}

function run(entry: PageEntry, name: HookName, arg?: unknown): void {
  const instance = instances.get(entry.id)
  if (!instance) return
  // A diagnostic line per page event, in development and in the end-to-end suite's build (which reads them).
  if (import.meta.env.MODE === 'development' || import.meta.env.MODE === 'e2e') {
    console.debug(`[page] ${name} ${entry.route.path}#${entry.id}`, name === 'load' ? JSON.stringify(arg) : '')
  }
  for (const hook of [...instance.hooks[name]]) {
    try {
      hook(arg)
    } catch (error) {
      console.error(`page ${entry.route.path}: ${name} failed`, error)
    }
  }
}

function show(entry: PageEntry | null): void {
  if (!entry) return
  const instance = instances.get(entry.id)
  if (!instance || instance.shown || !instance.mounted) return
  instance.shown = true
  run(entry, 'show')
}

function hide(entry: PageEntry | null): void {
  if (!entry) return
  const instance = instances.get(entry.id)
  if (!instance?.shown) return
  instance.shown = false
  run(entry, 'hide')
}

function unload(entry: PageEntry): void {
  const instance = instances.get(entry.id)
  if (instance?.mounted) run(entry, 'unload')
  instances.delete(entry.id)
  delete openOverlays[entry.id]
  if (stack.refreshingId === entry.id) stack.refreshingId = null
}

/** The page has been mounted and is showing (its show hook has run). */
export function pageShown(id: number): boolean {
  const instance = instances.get(id)
  return !!instance?.mounted && instance.shown
}

/** Called by the view once the page's component has been set up and mounted. */
export function pageMounted(id: number): void {
  const instance = instances.get(id)
  const entry = pageStack().find((e) => e.id === id) ?? stack.tabs.find((e) => e.id === id)
  if (!instance || !entry || instance.mounted) return
  instance.mounted = true
  run(entry, 'load', { ...entry.query })
  if (topPage()?.id === id) show(entry)
}

export function registerHook(id: number, name: HookName, hook: Hook): () => void {
  const list = instances.get(id)?.hooks[name]
  list?.push(hook)
  return () => {
    const at = list?.indexOf(hook) ?? -1
    if (at >= 0) list?.splice(at, 1)
  }
}

/** Whether the page has a hook of this name (a page without a reach-bottom hook needs no scroll measuring). */
export function hasHook(id: number, name: HookName): boolean {
  return (instances.get(id)?.hooks[name].length ?? 0) > 0
}

export function runHook(id: number, name: 'pullDownRefresh' | 'reachBottom'): void {
  const entry = pageStack().find((e) => e.id === id)
  if (entry) run(entry, name)
}

/**
 * Push the page at `location` ("path?query"). False when the path is not a route
 * (the types rule that out in our code; the debugging handle can still pass anything).
 */
export function navigateTo(location: RouteLocation): boolean {
  const { path, query } = parseLocation(location)
  const route = routeByPath(path)
  if (!route) return false
  if (route.isTabBar) return switchTab(route.path as TabPath)
  hide(topPage())
  const entry = createEntry(route, query)
  stack.pushed = [...stack.pushed, entry]
  mirror.push(locationOf(entry))
  return true
}

/** Replace the top page with the page at `location`. */
export function redirectTo(location: RouteLocation): boolean {
  const { path, query } = parseLocation(location)
  const route = routeByPath(path)
  if (!route) return false
  if (route.isTabBar) return switchTab(route.path as TabPath)
  const replaced = stack.pushed.at(-1)
  // A tab page is never destroyed: over a tab, a redirect pushes.
  if (!replaced) return navigateTo(location)
  unload(replaced)
  const entry = createEntry(route, query)
  stack.pushed = [...stack.pushed.slice(0, -1), entry]
  mirror.replace(locationOf(entry))
  return true
}

/** Show a tab page, closing every page pushed above the tab bar. */
export function switchTab(path: TabPath): boolean {
  const route = routeByPath(path.split('?')[0])
  if (!route?.isTabBar) return false
  const closed = stack.pushed.length
  if (!closed && stack.activeTab?.route.path === route.path) return true
  for (const entry of [...stack.pushed].reverse()) unload(entry)
  stack.pushed = []
  hide(stack.activeTab)
  let tab = stack.tabs.find((e) => e.route.path === route.path)
  if (!tab) {
    tab = createEntry(route, {})
    stack.tabs = [...stack.tabs, tab]
  }
  stack.activeTab = tab
  show(tab)
  mirror.back(closed, locationOf(tab))
  return true
}

/**
 * Pop `count` pages (never a tab page). False when nothing was pushed.
 * `fromBrowser`: the address bar has already gone back.
 */
export function navigateBack(count = 1, fromBrowser = false): boolean {
  const popped = Math.min(Math.max(1, Math.floor(count) || 1), stack.pushed.length)
  if (!popped) return false
  const removed = stack.pushed.slice(-popped).reverse()
  stack.pushed = stack.pushed.slice(0, -popped)
  for (const entry of removed) unload(entry)
  const top = topPage()
  show(top)
  // With no page left (a page opened over the privacy prompt), the address goes back to where it was.
  if (!fromBrowser) mirror.back(popped, top ? locationOf(top) : null)
  return true
}

export function startPullDownRefresh(): void {
  const top = topPage()
  if (!top?.route.pullDownRefresh || stack.refreshingId === top.id) return
  stack.refreshingId = top.id
  run(top, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  stack.refreshingId = null
}

/** The app went to the background or came back: the top page hides or shows. */
export function appVisibilityChanged(visible: boolean): void {
  if (visible) show(topPage())
  else hide(topPage())
}

/** Test hook: an empty stack. */
export function resetStack(): void {
  for (const entry of [...pageStack()].reverse()) unload(entry)
  for (const tab of stack.tabs) instances.delete(tab.id)
  stack.tabs = []
  stack.activeTab = null
  stack.pushed = []
  stack.refreshingId = null
}
