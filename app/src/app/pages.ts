/**
 * Page components by route path: the route path is the file path under pages/.
 * The home tab ships with the first screen; every other page loads on first use.
 */
import type { Component } from 'vue'
import HomePage from '@/pages/tabBar/home/home.vue'

type PageModule = { default: Component }

const lazyPages = import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/tabBar/home/home.vue'])
const eagerPages: Record<string, Component> = { '/pages/tabBar/home/home': HomePage }

export function pageFile(path: string): string {
  return `..${path}.vue`
}

export function hasPage(path: string): boolean {
  return path in eagerPages || pageFile(path) in lazyPages
}

/** The page's component, at once when it is already loaded. */
export function loadPage(path: string): Component | Promise<Component> {
  const eager = eagerPages[path]
  if (eager) return eager
  const loader = lazyPages[pageFile(path)]
  if (!loader) throw new Error(`no page file for ${path}`)
  return loader().then((module) => {
    eagerPages[path] = module.default
    return module.default
  })
}
