// Where each screen's code is: one lazy import (and the list of files it needs) per screen.
// It grows with every screen, so it is a chunk of its own rather than part of the first screen.
import type { Component } from 'vue'

const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../my/**/*.vue', '../pageA/**/*.vue'])

/** The view of a page path (src/<path>.vue), or null for a screen still to come. */
export async function loadView(path: string): Promise<Component | null> {
  const load = views[`../${path}.vue`]
  return load ? (await load()).default : null
}

export function hasView(path: string): boolean {
  return `../${path}.vue` in views
}
