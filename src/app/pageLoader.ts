import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'
import { ENTRY_PAGE } from './registry'
import { lazyModule } from './lazyLoad'

// Each screen's code loads only when the screen is first opened, through the app's one
// loader (tried again after a lost network). The home screen is under every page, so its
// view is imported directly; the table of all the other screens comes with the first of
// them (or once the first screen has its data, see main.ts).
const homeView = lazyModule(() => import('../pages/index/index.vue'))

/** The table of the other screens' code, fetched once. */
export const pageTable = lazyModule(() => import('./pageTable'))

const views = new Map<string, () => Promise<{ default: Component }>>()

/** The view of a page path: src/<path>.vue, or the placeholder for a screen still to come. Rejects when its code could not be loaded. */
export async function loadPageComponent(path: string): Promise<Component> {
  if (path === ENTRY_PAGE) return (await homeView()).default
  const table = await pageTable()
  const load = table.viewModule(path)
  if (!load) return Placeholder
  let get = views.get(path)
  if (!get) views.set(path, (get = lazyModule(load)))
  return (await get()).default
}
