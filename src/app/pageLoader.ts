import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'
import { ENTRY_PAGE } from './registry'

// Each screen's code loads only when the screen is first opened. The home screen is under
// every page, so its view is imported directly; the table of all the other screens comes
// with the first of them (or once the first screen has its data, see main.ts).
const homeView = () => import('../pages/index/index.vue')

let table: Promise<typeof import('./pageTable')> | null = null

/** The table of the other screens' code, fetched once; a failed fetch is tried again next time. */
export function pageTable(): Promise<typeof import('./pageTable')> {
  table ??= import('./pageTable').catch((e: unknown) => {
    table = null
    throw e
  })
  return table
}

/** The view of a page path: src/<path>.vue, or the placeholder for a screen still to come. */
export async function loadPageComponent(path: string): Promise<Component> {
  if (path === ENTRY_PAGE) return (await homeView()).default
  return (await (await pageTable()).loadView(path)) ?? Placeholder
}
