// The tracking map in a phone browser: the driver of a taken order comes along a route, and the map follows him.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, openApp, pageSection, phone, resetSandbox } from './support/browser'
import { newPhoneNumber, recordToasts, serverGet, signedInAtStart, toastsSeen } from './support/app'
import { DISPATCH_DELAY_MS } from '../scripts/e2e-setup'

beforeEach(resetSandbox)

const MAP = 'my/order/orderMap'
/** 钟楼 as the start, 大雁塔 as the destination (GCJ-02). */
const START = { address: '西安钟楼', lat: 34.261, lng: 108.9472 }
const DEST = { address: '大雁塔', lat: 34.2185, lng: 108.964 }

type Order = { indentNumber?: string; indentState?: number; riderUserId?: unknown }

/** Places a trip for the signed-in customer at the server, as the home screen would, and waits until a driver has taken it. */
async function takenOrder(token: string): Promise<string> {
  const r = await fetch(baseUrl() + '/server/app/indent/addIndent', {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({
      indentType: 1,
      shipAddress: START.address,
      shipAddressLatitude: START.lat,
      shipAddressLongitude: START.lng,
      deliveryAddress: DEST.address,
      deliveryAddressLatitude: DEST.lat,
      deliveryAddressLongitude: DEST.lng,
      moneyType: 2,
      payUser: 0,
      remarks: '',
    }),
  })
  const placed = (await r.json()) as { code: number; msg?: string; data?: string }
  expect(placed.code, placed.msg).toBe(0)
  const n = String(placed.data)
  await expect
    .poll(async () => (await serverGet<Order>('/app/indent/userIndentMessage', { indentNumber: n }, token)).data?.indentState, { timeout: DISPATCH_DELAY_MS + 10000 })
    .toBe(1)
  return n
}

/** The pixel offset of a marker's icon inside the map's marker pane. */
async function offsetOf(marker: Locator): Promise<[number, number]> {
  const t = await marker.evaluate((el) => getComputedStyle(el).transform)
  const m = /matrix(?:3d)?\(([^)]+)\)/.exec(t)
  if (!m) throw new Error(`a marker without a position: ${t}`)
  const v = m[1].split(',').map(Number)
  return v.length === 16 ? [v[12], v[13]] : [v[4], v[5]]
}

/** Where the driver's car stands on the map, relative to the fixed target: it changes only when the car moves. */
async function carFromTarget(page: Page): Promise<[number, number]> {
  const screen = pageSection(page, MAP)
  const [cx, cy] = await offsetOf(screen.locator('.vm-marker-driver'))
  const [tx, ty] = await offsetOf(screen.locator('.vm-marker-end'))
  return [Math.round(cx - tx), Math.round(cy - ty)]
}

describe('the tracking map', () => {
  it('shows the driver and the start with its name, the route and the panel, and the car moves between two refreshes', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(15000)
    await recordToasts(page)
    const token = await signedInAtStart(page, newPhoneNumber())
    const n = await takenOrder(token)

    const positions: { lat: number; lng: number }[] = []
    page.on('response', async (res) => {
      if (!res.url().includes('/timedtask/selectRiderLocation')) return
      const body = (await res.json()) as { code: number; data?: { lat: number; lng: number } }
      if (body.code === 0 && body.data) positions.push(body.data)
    })
    await openApp(page, `${MAP}?indentNumber=${encodeURIComponent(n)}`)
    const screen = pageSection(page, MAP)
    await screen.waitFor({ state: 'visible' })

    const car = screen.locator('.vm-marker-driver')
    const target = screen.locator('.vm-marker-end')
    await car.waitFor({ state: 'visible' })
    await target.waitFor({ state: 'visible' })
    // The target's name is shown without a tap.
    await screen.locator('.vm-marker-label').filter({ hasText: START.address }).waitFor({ state: 'visible' })
    const route = screen.locator('path.vm-route')
    await route.waitFor({ state: 'attached' })
    expect((await route.getAttribute('d'))?.length ?? 0).toBeGreaterThan(10)

    const panel = screen.getByTestId('track-panel')
    await expect.poll(async () => (await panel.getByTestId('track-arrival').textContent())?.trim()).toMatch(/^师傅预计\d+分钟后到达$/)
    expect((await panel.getByTestId('track-distance').textContent())?.trim()).toMatch(/^距离您(\d+m|\d+\.\d{2}km)$/)

    await expect.poll(() => positions.length).toBeGreaterThanOrEqual(1)
    const before = await carFromTarget(page)
    const seen = positions.length
    // The next refresh comes about 10 s later, with the car a little further along.
    await expect.poll(() => positions.length, { timeout: 15000 }).toBeGreaterThan(seen)
    const [a, b] = [positions[seen - 1], positions[seen]]
    expect(a.lat !== b.lat || a.lng !== b.lng).toBe(true)
    await expect.poll(() => carFromTarget(page)).not.toEqual(before)

    expect(await toastsSeen(page)).toEqual([])
    expect(errors).toEqual([])
  })
})
