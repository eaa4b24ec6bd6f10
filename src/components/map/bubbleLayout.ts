// Where the drivers' name bubbles go so that they stay readable: inside the map,
// off the pins, the own position and the route's start. Pure geometry, in the
// map's pixel space (origin at its top left), so it can be tested without a browser.

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

export interface Bubble {
  /** Where the bubble sits as the map library placed it: centred above its marker. */
  natural: Rect
  /** The marker's icon. */
  icon: Rect
}

export interface Placement {
  /** Horizontal shift of the bubble; its pointer stays on the marker. */
  dx: number
  /** True when the bubble hangs under its marker instead of over it. */
  below: boolean
  hidden: boolean
}

/** Distance kept from the map's edges, px. */
const EDGE_PAD = 4
/** Room the pointer needs at each end of a bubble, px. */
const POINTER_ROOM = 14
/** Gap between marker and bubble (the pointer), px. */
export const POINTER_GAP = 8

const width = (r: Rect) => r.right - r.left
const meets = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const shift = (r: Rect, dx: number, dy: number): Rect => ({ left: r.left + dx, right: r.right + dx, top: r.top + dy, bottom: r.bottom + dy })

const HIDDEN: Placement = { dx: 0, below: false, hidden: true }

/**
 * Places every bubble: over its marker, or under it when there is no room
 * above; slid sideways to stay inside the map and off the rects that must stay
 * clear. A bubble whose marker is off the map, or that cannot be placed without
 * covering what must stay clear, is hidden. In a route view (the map fitted
 * around a whole route) bubbles would pile on the start, so all are hidden.
 */
export function placeBubbles(map: { width: number; height: number }, bubbles: readonly Bubble[], keepClear: readonly Rect[], routeView: boolean): Placement[] {
  return bubbles.map((b) => (routeView ? HIDDEN : placeOne(map, b, keepClear)))
}

function placeOne(map: { width: number; height: number }, b: Bubble, keepClear: readonly Rect[]): Placement {
  const anchorX = (b.icon.left + b.icon.right) / 2
  const anchorY = (b.icon.top + b.icon.bottom) / 2
  // A marker off the map has nothing on screen to point at.
  if (anchorX < 0 || anchorX > map.width || anchorY < 0 || anchorY > map.height) return HIDDEN
  const reach = Math.max(0, width(b.natural) / 2 - POINTER_ROOM)
  const under = shift(b.natural, 0, b.icon.bottom - b.natural.top + POINTER_GAP)
  for (const [rect, below] of [
    [b.natural, false],
    [under, true],
  ] as const) {
    if (rect.top < EDGE_PAD || rect.bottom > map.height - EDGE_PAD) continue
    const dx = slide(rect, map.width, reach, keepClear)
    if (dx !== null) return { dx, below, hidden: false }
  }
  return HIDDEN
}

/** The smallest sideways shift, within `reach`, that keeps the rect inside the map and off every rect to keep clear; null if none does. */
function slide(rect: Rect, mapWidth: number, reach: number, keepClear: readonly Rect[]): number | null {
  const lo = Math.max(-reach, EDGE_PAD - rect.left)
  const hi = Math.min(reach, mapWidth - EDGE_PAD - rect.right)
  if (lo > hi) return null
  // Candidates: no shift (or the least that brings it inside), and each shift that just clears one of the rects.
  const tries = [Math.min(Math.max(0, lo), hi)]
  for (const k of keepClear) tries.push(k.left - rect.right, k.right - rect.left)
  const fits = (dx: number) => dx >= lo && dx <= hi && keepClear.every((k) => !meets(shift(rect, dx, 0), k))
  const ok = tries.filter(fits).sort((a, b) => Math.abs(a) - Math.abs(b))
  return ok.length ? ok[0] : null
}

/** Markers whose icon would hide a rect that must stay clear (thinned out in a route view). */
export function coveringIcons(icons: readonly Rect[], keepClear: readonly Rect[]): boolean[] {
  return icons.map((i) => keepClear.some((k) => meets(i, k)))
}

