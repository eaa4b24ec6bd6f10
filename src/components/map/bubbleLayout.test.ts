import { describe, expect, it } from 'vitest'
import { coveringIcons, placeBubbles, type Bubble, type Rect } from './bubbleLayout'

const MAP = { width: 390, height: 388 }
const rect = (left: number, top: number, w: number, h: number): Rect => ({ left, top, right: left + w, bottom: top + h })

/** A driver icon of 34 × 30 centred on (x, y) with a bubble of 52 × 22 above it, as the map library places them. */
function driver(x: number, y: number, w = 52): Bubble {
  return { icon: rect(x - 17, y - 15, 34, 30), natural: rect(x - w / 2, y - 15 - 8 - 22, w, 22) }
}

/** The own position: a dot of 24 × 24 in the middle of the map. */
const SELF = rect(183, 182, 24, 24)

describe('driver name bubbles', () => {
  it('stay where the map put them when nothing is in the way', () => {
    expect(placeBubbles(MAP, [driver(100, 120)], [SELF], false)).toEqual([{ dx: 0, below: false, hidden: false }])
  })

  it.each([
    ['left edge', driver(22, 200), 'right'],
    ['right edge', driver(370, 200), 'left'],
  ])('slide inward at the %s, pointer still on the car', (_n, b, way) => {
    const [p] = placeBubbles(MAP, [b], [], false)
    expect(p.hidden).toBe(false)
    expect(way === 'right' ? p.dx > 0 : p.dx < 0).toBe(true)
    const left = b.natural.left + p.dx
    expect(left).toBeGreaterThanOrEqual(4)
    expect(left + 52).toBeLessThanOrEqual(386)
    // The pointer sits at the car's middle: never beyond the bubble's rounded ends.
    expect(Math.abs(p.dx)).toBeLessThanOrEqual(26 - 14)
  })

  it('hang under a car at the top edge instead of being cut off', () => {
    expect(placeBubbles(MAP, [driver(200, 30)], [], false)).toEqual([{ dx: 0, below: true, hidden: false }])
  })

  it('move off the own position: sideways first, under the car when sideways is not enough', () => {
    // Right under the dot's right half: a small slide clears it.
    const side = placeBubbles(MAP, [driver(225, 240)], [SELF], false)[0]
    expect(side).toMatchObject({ below: false, hidden: false })
    expect(225 - 26 + side.dx).toBeGreaterThanOrEqual(SELF.right)
    // Straight under the dot: no slide within the pointer's reach clears it, so the bubble hangs below.
    expect(placeBubbles(MAP, [driver(195, 240)], [SELF], false)[0]).toEqual({ dx: 0, below: true, hidden: false })
  })

  it('keep off pins and the route start too', () => {
    const pin = rect(140, 90, 30, 40)
    const [p] = placeBubbles(MAP, [driver(150, 170)], [SELF, pin], false)
    expect(p.hidden).toBe(false)
    const placed = p.below ? 170 + 15 + 8 : 170 - 15 - 8 - 22
    const r = rect(150 - 26 + p.dx, placed, 52, 22)
    expect(r.right <= pin.left || r.left >= pin.right || r.bottom <= pin.top || r.top >= pin.bottom).toBe(true)
  })

  it('are hidden for a car off the map, and for one parked on the own position', () => {
    expect(placeBubbles(MAP, [driver(-30, 100), driver(200, 420)], [], false).map((p) => p.hidden)).toEqual([true, true])
    const onTop = { icon: rect(178, 179, 34, 30), natural: rect(169, 149, 52, 22) }
    const big = rect(100, 100, 190, 200)
    expect(placeBubbles(MAP, [onTop], [big], false)[0].hidden).toBe(true)
  })

  it('are all hidden in a route view, where they would pile on the start', () => {
    expect(placeBubbles(MAP, [driver(100, 120), driver(300, 300)], [], true).every((p) => p.hidden)).toBe(true)
  })

  it('thins out the cars whose icon would hide a pin or the own position', () => {
    const start = rect(180, 160, 30, 40)
    expect(coveringIcons([driver(195, 180).icon, driver(60, 60).icon], [start])).toEqual([true, false])
  })
})
