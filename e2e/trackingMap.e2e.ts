// The tracking map in a phone browser: the driver of a taken order comes along a route, and the map follows him.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, openApp, pageSection, phone, resetSandbox } from './support/browser'
import { advanceOrder, newPhoneNumber, recordToasts, serverGet, signedInAtStart, takenOrder, toastsSeen, TRIP_DEST as DEST, TRIP_START as START } from './support/app'

beforeEach(resetSandbox)

const MAP = 'my/order/orderMap'
/** How long a look waits for what the screen shows next (a read of the order or of the driver may be on its way). */
const STATE_MS = 15000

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
  const [tx, ty] = await offsetOf(screen.locator('.vm-marker-start'))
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
    const target = screen.locator('.vm-marker-start')
    await car.waitFor({ state: 'visible' })
    await target.waitFor({ state: 'visible' })
    // The target's name is shown without a tap.
    await screen.locator('.vm-marker-label').filter({ hasText: START.address }).waitFor({ state: 'visible' })
    const route = screen.locator('path.vm-route')
    await route.waitFor({ state: 'attached' })
    expect((await route.getAttribute('d'))?.length ?? 0).toBeGreaterThan(10)

    const panel = screen.getByTestId('track-panel')
    await expect.poll(async () => (await panel.getByTestId('track-title').textContent())?.trim(), { timeout: STATE_MS }).toBe('司机正在赶来')
    await expect.poll(async () => (await panel.getByTestId('track-line').allTextContents()).map((t) => t.trim()), { timeout: STATE_MS }).toEqual([
      expect.stringMatching(/^师傅预计\d+分钟后到达$/),
      expect.stringMatching(/^距离您(\d+m|\d+\.\d{2}km)$/),
    ])

    await expect.poll(() => positions.length, { timeout: STATE_MS }).toBeGreaterThanOrEqual(1)
    const before = await carFromTarget(page)
    const seen = positions.length
    // The next refresh comes about 10 s later, with the car a little further along.
    await expect.poll(() => positions.length, { timeout: STATE_MS }).toBeGreaterThan(seen)
    const [a, b] = [positions[seen - 1], positions[seen]]
    expect(a.lat !== b.lat || a.lng !== b.lng).toBe(true)
    await expect.poll(() => carFromTarget(page), { timeout: STATE_MS }).not.toEqual(before)

    expect(await toastsSeen(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('walks a whole trip in phases: texts, pins and the button at each step, the emergency entry while the trip runs', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(15000)
    await recordToasts(page)
    const token = await signedInAtStart(page, newPhoneNumber())
    const n = await takenOrder(token)
    await openApp(page, `${MAP}?indentNumber=${encodeURIComponent(n)}`)
    const screen = pageSection(page, MAP)
    const panel = screen.getByTestId('track-panel')
    const title = panel.getByTestId('track-title')
    const lines = async () => (await panel.getByTestId('track-line').allTextContents()).map((t) => t.trim())
    const pins = async () => [await screen.locator('.vm-marker-start').count(), await screen.locator('.vm-marker-end').count()]
    // The connection coming back makes the map read the order at once, instead of at its next 10 s tick.
    const moveOn = async () => {
      await advanceOrder(n)
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
    }

    await title.filter({ hasText: '司机正在赶来' }).waitFor()
    await screen.locator('.vm-marker-label').filter({ hasText: START.address }).waitFor()
    expect(await pins()).toEqual([1, 0])
    await screen.getByTestId('driver-card').getByTestId('driver-name').waitFor()
    await screen.getByTestId('track-help').waitFor()

    await moveOn()
    await title.filter({ hasText: '司机已到达上车点' }).waitFor()
    await expect.poll(lines, { timeout: STATE_MS }).toEqual([expect.stringMatching(/^免费等待剩余 0[0-3]:\d\d$/)])
    // The countdown: within the free wait the server gives, counting down at the clock's pace. It is
    // renewed every second; a look waits for a new value instead of a fixed while, a busy machine being late.
    const arrived = (await serverGet<{ freeWaitTime?: number | string }>('/app/indent/userIndentMessage', { indentNumber: n }, token)).data
    const free = Number(arrived?.freeWaitTime) * 60
    const countdown = async (): Promise<{ left: number; at: number }> => {
      const at = Date.now()
      const [line] = await lines()
      const m = /^免费等待剩余 (\d\d):(\d\d)$/.exec(line ?? '')
      if (!m) throw new Error(`no countdown: ${line}`)
      return { left: Number(m[1]) * 60 + Number(m[2]), at }
    }
    const first = await countdown()
    expect(first.left).toBeGreaterThan(0)
    expect(first.left).toBeLessThanOrEqual(free)
    await expect.poll(async () => (await countdown()).left, { timeout: STATE_MS }).toBeLessThan(first.left)
    const later = await countdown()
    expect(first.left - later.left).toBeLessThanOrEqual(Math.ceil((Date.now() - first.at) / 1000) + 1)
    expect(await pins()).toEqual([1, 0])

    await moveOn()
    await title.filter({ hasText: '行程中' }).waitFor()
    await expect.poll(pins, { timeout: STATE_MS }).toEqual([1, 1])
    await screen.locator('.vm-marker-label').filter({ hasText: DEST.address }).waitFor()
    await expect.poll(lines, { timeout: STATE_MS }).toEqual([expect.stringMatching(/^预计\d+分钟后到达目的地$/), expect.stringMatching(/^距目的地(\d+m|\d+\.\d{2}km)$/)])
    await screen.getByTestId('track-help').waitFor()

    await moveOn()
    await title.filter({ hasText: '已到达终点' }).waitFor()
    const due = Number((await serverGet<{ indentMoney?: string }>('/app/indent/userIndentMessage', { indentNumber: n }, token)).data?.indentMoney)
    await expect.poll(lines, { timeout: STATE_MS }).toEqual(['应付 ¥' + due.toFixed(2)])
    expect(await screen.getByTestId('track-help').count()).toBe(0)
    await screen.getByTestId('track-pay').click()
    await page.getByTestId('pay-sheet').getByTestId('pay-due').filter({ hasText: '应付 ¥' + due.toFixed(2) }).waitFor({ state: 'visible' })

    expect(await toastsSeen(page)).toEqual([])
    expect(errors).toEqual([])
  })
})
