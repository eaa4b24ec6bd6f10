// The map in a phone browser: the sandbox's own tiles, drivers inside the street view, bubbles that never hide the pins.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, openApp, phone, resetSandbox } from './support/browser'
import { HOME, home, homeReady } from './support/app'
import { KNOWN, knownCustomerStore, seedStore } from './support/knownCustomer'

beforeEach(resetSandbox)

/**
 * Viewport coordinates in CSS pixels, the same for boundingBox and getBoundingClientRect, so boxes
 * from both can be compared.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Boxes that only share an edge do not meet: with x 0 and width 10 against x 10, the test 10 < 10
 * is false.
 */
const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
/**
 * Allows half a pixel on each side for fractional positions: against a left edge at 10, a box at
 * 9.6 is inside and one at 9.4 is not.
 */
const inside = (a: Box, b: Box) => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5

/** Boxes of the elements shown (not hidden by the bubble layout). */
async function shownBoxes(list: Locator): Promise<Box[]> {
  // Measures the whole list in one call, so its boxes belong to the same moment even if the map is
  // moving. It does not wait: no match gives an empty list.
  return list.evaluateAll((els) =>
    els
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => {
        // A DOMRect's fields are getters on its prototype and would be lost on the way out of the
        // page, so they are copied into a plain object.
        const r = el.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      })
      .filter((b) => b.width > 0 && b.height > 0),
  )
}

/** The part of the map not covered by the panel under it. */
async function openMap(page: Page, panel: string): Promise<Box> {
  const map = await home(page).getByTestId('map-view').boundingBox()
  const card = await home(page).getByTestId(panel).boundingBox()
  if (!map || !card) throw new Error('no map or panel on the home screen')
  // With the map at y 0 and 700 high and the panel starting at 450, the open part is 450 high. A
  // panel starting below the map leaves the full height.
  return { x: map.x, y: map.y, width: map.width, height: Math.min(map.height, card.y - map.y) }
}

describe('the map', () => {
  it('draws the sandbox city under the drivers at street level, every driver and bubble inside the view and off the own position', async () => {
    const { page, errors } = await phone()
    const tiles: string[] = []
    // The order requests leave in: the first screen's data before any picture.
    const sent: string[] = []
    // Both listeners are attached before openApp, or the first requests, whose order is checked
    // below, would be missed.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/\/sandbox\/tiles\/|findVicinityRider|getBanAreaList/.test(path)) sent.push(path.includes('/sandbox/tiles/') ? 'tile' : path.replace(/^.*\//, ''))
    })
    page.on('response', (r) => {
      if (r.url().includes('/sandbox/tiles/')) tiles.push(`${r.status()} ${r.headers()['content-type']} ${new URL(r.url()).pathname}`)
    })
    await openApp(page, HOME)
    await homeReady(page)
    const screen = home(page)
    await expect.poll(() => screen.locator('.vm-marker-driver').count()).toBeGreaterThanOrEqual(8)
    // Street-level pictures at the fix, and none of a view thrown away.
    await expect.poll(() => tiles.filter((t) => t.includes('/sandbox/tiles/18/')).length).toBeGreaterThan(0)
    // One pattern checks status, type and zoom level together. The poll above makes sure that
    // there is at least one tile to check.
    for (const t of tiles) expect(t).toMatch(/^200 image\/svg\+xml.* \/sandbox\/tiles\/18\/\d+\/\d+\.svg$/)
    // The two data requests may leave in either order, hence the sort; cutting the list first
    // still demands that both precede every tile.
    expect(sent.slice(0, 2).sort()).toEqual(['findVicinityRider', 'getBanAreaList'])
    expect(sent.slice(2).every((s) => s === 'tile')).toBe(true)

    const view = await openMap(page, 'home-form')
    // With no own position shown the list is empty and self is undefined, which the next check
    // reports before meets would fail on it.
    const self = (await shownBoxes(screen.locator('.vm-marker-self')))[0]
    expect(self).toBeDefined()
    // The eight drivers waiting around the fix.
    const cars = await shownBoxes(screen.locator('.vm-marker-driver'))
    expect(cars.filter((c) => inside(c, view)).length).toBeGreaterThanOrEqual(8)
    // Gives the bubble layout time to settle, as shownBoxes reads whatever is visible at that
    // moment.
    await page.waitForTimeout(300)
    const bubbles = await shownBoxes(screen.locator('.vm-marker-label'))
    expect(bubbles.length).toBeGreaterThanOrEqual(8)
    // Bubbles are held to the whole map, while the cars above are held to the part the panel
    // leaves open.
    const map = (await screen.getByTestId('map-view').boundingBox()) as Box
    for (const b of bubbles) {
      expect(inside(b, map), JSON.stringify(b)).toBe(true)
      expect(meets(b, self), JSON.stringify(b)).toBe(false)
    }
    expect(errors).toEqual([])
  })

  it('on the estimate shows start and destination pins that no car or bubble hides, and brings the drivers back after the reset', async () => {
    const { page, errors } = await phone()
    // Seeded before the app opens, so that it starts with the destination row filled in.
    await seedStore(page, { ...(await knownCustomerStore(baseUrl())), addressIds: KNOWN.addressId })
    await openApp(page, HOME)
    const screen = home(page)
    await screen.getByTestId('dest-row').filter({ hasText: '大雁塔' }).waitFor({ state: 'visible', timeout: 15000 })
    await expect.poll(() => screen.locator('.vm-marker-driver').count()).toBeGreaterThanOrEqual(8)

    await screen.getByTestId('call-button').click()
    await screen.getByTestId('estimate-panel').waitFor({ state: 'visible' })
    // Attached is enough: a perfectly straight route can have a box without height or width, which
    // Playwright does not count as visible.
    await screen.locator('path.vm-route').waitFor({ state: 'attached' })
    await page.waitForTimeout(300)
    const view = await openMap(page, 'estimate-panel')
    const pins = [...(await shownBoxes(screen.locator('.vm-marker-start'))), ...(await shownBoxes(screen.locator('.vm-marker-end')))]
    expect(pins).toHaveLength(2)
    for (const p of pins) expect(inside(p, view), JSON.stringify(p)).toBe(true)
    const keepClear = [...pins, ...(await shownBoxes(screen.locator('.vm-marker-self')))]
    // At route zoom the names would pile on the start: none is shown, and no car covers a pin.
    expect(await shownBoxes(screen.locator('.vm-marker-label'))).toEqual([])
    // Cars that the app has hidden are not in shownBoxes, so a car may either stand clear of the
    // pins or not be shown.
    for (const car of await shownBoxes(screen.locator('.vm-marker-driver'))) for (const k of keepClear) expect(meets(car, k)).toBe(false)
    // The panel sits at the bottom: no blank band under it above the tab bar.
    const panel = (await screen.getByTestId('estimate-panel').boundingBox()) as Box
    const bar = (await page.locator('.vm-tabbar').boundingBox()) as Box
    // A panel ending at 700 with the bar at 710 leaves a gap of 10 and passes. Only a gap is
    // limited: an overlap gives a negative number and passes too.
    expect(bar.y - (panel.y + panel.height)).toBeLessThanOrEqual(16)

    await screen.getByTestId('trip-back').click()
    await screen.getByTestId('home-form').waitFor({ state: 'visible' })
    await expect.poll(() => screen.locator('.vm-marker-driver').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(8)
    // Counting the elements would include bubbles hidden by the layout, so the visible boxes are
    // polled instead.
    await expect.poll(async () => (await shownBoxes(screen.locator('.vm-marker-label'))).length).toBeGreaterThanOrEqual(8)
    expect(errors).toEqual([])
  })
})
