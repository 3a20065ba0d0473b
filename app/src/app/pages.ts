/**
 * Page components by route path. The home tab ships with the first screen; every other
 * page loads on first use, through a table of loaders that itself loads on the first
 * touch or key press, ahead of the step it leads to.
 */
import type { Component } from 'vue'
import HomePage from '@/pages/tabBar/home/home.vue'

const loadedPages: Record<string, Component> = { '/pages/tabBar/home/home': HomePage }

const pageLoaders = () => import('./page-loaders')

/** The page's component, at once when it is already loaded. */
export function loadPage(path: string): Component | Promise<Component> {
  const loaded = loadedPages[path]
  if (loaded) return loaded
  return pageLoaders()
    .then((table) => table.importPage(path))
    .then((page) => (loadedPages[path] = page))
}

/** Fetches the table of loaders at the user's first touch, click or key press. */
export function loadPageTableOnFirstInput(target: EventTarget = window): void {
  const events = ['pointerdown', 'touchstart', 'keydown'] as const
  const load = () => {
    for (const name of events) target.removeEventListener(name, load, true)
    // A failure shows when a page is opened.
    pageLoaders().catch(() => {})
  }
  for (const name of events) target.addEventListener(name, load, { capture: true, passive: true })
}
