// Where each screen's code is: one lazy import (and the list of files it needs) per screen.
// It grows with every screen, so it is a chunk of its own rather than part of the first screen.
import type { Component } from 'vue'

const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../my/**/*.vue', '../pageA/**/*.vue'])

/** The import of a page path's view (src/<path>.vue), or undefined for a screen still to come. */
export function viewModule(path: string): (() => Promise<{ default: Component }>) | undefined {
  return views[`../${path}.vue`]
}
