/**
 * The loaders of every page but the home tab, by route path (the route path is the file
 * path under pages/). A module of its own, loaded on the first step away from the first
 * screen, so that the first screen does not carry the table.
 */
import type { Component } from 'vue'

type PageModule = { default: Component }

const loaders = import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/tabBar/home/home.vue'])

export async function importPage(path: string): Promise<Component> {
  const loader = loaders[`..${path}.vue`]
  if (!loader) throw new Error(`no page file for ${path}`)
  return (await loader()).default
}
