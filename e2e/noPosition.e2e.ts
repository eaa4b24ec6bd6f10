// Location refused, as many phones are: the start and the destination chosen by hand still
// give the route, its two pins and a view around them.
import { beforeEach, describe, expect, it } from 'vitest'
import { openApp, phone, resetSandbox } from './support/browser'
import { HOME, KNOWN_CUSTOMER, home, signedInAtStart } from './support/app'

beforeEach(resetSandbox)

/** 西安钟楼, another saved address of the known customer. */
const BELL_TOWER = 5002

describe('no position', () => {
  it('a trip to a saved address from a start chosen by hand is drawn: route, start and end pins, both in view', async () => {
    const { context, page, errors } = await phone()
    await context.clearPermissions()
    await signedInAtStart(page, KNOWN_CUSTOMER.phone, { addressId: BELL_TOWER, addressIds: KNOWN_CUSTOMER.addressId })
    await openApp(page, HOME)
    const screen = home(page)
    await screen.getByTestId('dest-row').filter({ hasText: '大雁塔' }).waitFor()
    await screen.getByTestId('call-button').click()
    await screen.getByTestId('price-details').waitFor({ state: 'visible' })

    const map = screen.locator('.leaflet-container').first()
    await expect.poll(() => map.locator('.vm-marker-start').count()).toBe(1)
    await expect.poll(() => map.locator('.vm-marker-end').count()).toBe(1)
    await expect.poll(() => map.locator('path.vm-route').count()).toBeGreaterThan(0)
    // No fix: no dot of the phone's own.
    expect(await map.locator('.vm-marker-self').count()).toBe(0)
    const box = await map.boundingBox()
    if (!box) throw new Error('the map has no box')
    for (const pin of ['.vm-marker-start', '.vm-marker-end']) {
      const b = await map.locator(pin).boundingBox()
      if (!b) throw new Error(`${pin} has no box`)
      const [x, y] = [b.x + b.width / 2, b.y + b.height / 2]
      expect(x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height, `${pin} at ${x},${y} outside the map`).toBe(true)
    }
    expect(errors).toEqual([])
  })
})
