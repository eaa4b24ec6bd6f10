import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'

// Each screen's code loads only when the screen is first opened.
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../my/**/*.vue', '../pageA/**/*.vue'])

/** The view of a page path: src/<path>.vue, or the placeholder for a screen still to come. */
export async function loadPageComponent(path: string): Promise<Component> {
  const load = views[`../${path}.vue`]
  if (!load) return Placeholder
  return (await load()).default
}

export function hasView(path: string): boolean {
  return `../${path}.vue` in views
}
