// Ordering a driver in a phone browser: sign-in, destination, estimate, waiting for a driver, the order detail.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, pageSection, phone, resetSandbox, waitForPage, waitForTitle } from './support/browser'
import { HOME, home, homeReady, newPhoneNumber, recordToasts, serverGet, signInOnLoginScreen, stored, tab, toastsSeen } from './support/app'
import { DISPATCH_DELAY_MS } from '../scripts/e2e-setup'

beforeEach(resetSandbox)

/** The home screen polls every 5 s; a driver takes the order after the server's dispatch delay. */
const DRIVER_FOUND_MS = DISPATCH_DELAY_MS + 5000 + 5000

type Order = Record<string, unknown> & { indentNumber?: string; indentType?: number | string }

/** Every step waits on something the screen shows; none needs longer than this. */
const STEP_MS = 10000

/** A new customer signs in from the home screen's call button and comes back to the home tab. */
async function signInFromHome(page: Page): Promise<string> {
  const number = newPhoneNumber()
  page.setDefaultTimeout(STEP_MS)
  await recordToasts(page)
  await openApp(page, HOME)
  await homeReady(page)
  await home(page).getByTestId('call-button').click()
  await signInOnLoginScreen(page, number)
  expect(await stored(page, 'token')).not.toBe('')
  expect(await stored(page, 'mobile')).toBe(number)

  await tab(page, HOME).click()
  await home(page).waitFor({ state: 'visible' })
  // A new customer is offered the red packet; take it so it does not come back on every show.
  const packet = home(page).getByTestId('red-packet')
  await packet.waitFor({ state: 'visible' })
  await home(page).getByTestId('red-packet-claim').click()
  await page.getByText('领取成功').waitFor({ state: 'visible' })
  await packet.waitFor({ state: 'detached' })
  return number
}

/** The customer's order in progress, as the server holds it, read with the app's own token. */
async function orderInProgress(page: Page): Promise<Order | null> {
  const token = await stored(page, 'token')
  expect(typeof token === 'string' && token !== '').toBe(true)
  const r = await serverGet<Order | null>('/app/indent/getMyHaveOrder', {}, String(token))
  expect(r.code).toBe(0)
  return r.data ?? null
}

/** Waits for a panel the app shows after a server reply; when it never comes, the failure quotes the app's toasts. */
async function shows(page: Page, panel: Locator, what: string): Promise<void> {
  try {
    await panel.waitFor({ state: 'visible' })
  } catch {
    throw new Error(`no ${what}; the app said: ${JSON.stringify(await toastsSeen(page))}`)
  }
}

/** Seconds the waiting panel's timer shows ("mm:ss"); NaN when it shows something else. */
async function waited(page: Page): Promise<number> {
  const shown = (await home(page).getByTestId('waiting-panel').getByRole('timer').textContent())?.trim() ?? ''
  const m = /^(\d{2}):(\d{2})$/.exec(shown)
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}

/** The waiting panel is up and its "已等待" timer counts up. */
async function expectWaiting(page: Page): Promise<void> {
  const panel = home(page).getByTestId('waiting-panel')
  await shows(page, panel, 'waiting panel')
  await panel.getByText('正在为您全力寻找司机').waitFor({ state: 'visible' })
  await panel.getByText('已等待').waitFor({ state: 'visible' })
  const first = await waited(page)
  expect(first).toBeGreaterThanOrEqual(0)
  await expect.poll(() => waited(page), { timeout: 3000 }).toBeGreaterThan(first)
}

/** Adds a place through the place picker on the address screen and chooses it as the destination. */
async function chooseDestination(page: Page, place: string): Promise<void> {
  await home(page).getByTestId('dest-row').click()
  await waitForTitle(page, '选择地址')
  const screen = pageSection(page, 'my/address/index')
  await screen.getByRole('button', { name: '添加地址' }).click()

  const picker = page.getByTestId('place-picker')
  await picker.waitFor({ state: 'visible' })
  await picker.getByPlaceholder('搜索地点').fill(place)
  const hit = picker.getByTestId('place-suggestion').filter({ has: page.locator('.vm-picker-name', { hasText: new RegExp(`^${place}$`) }) })
  await hit.first().click()
  await picker.waitFor({ state: 'detached' })

  await page.getByText('保存成功!').waitFor({ state: 'visible' })
  const saved = screen.locator('[data-test="saved"]').filter({ hasText: place })
  await saved.waitFor({ state: 'visible' })
  await saved.first().click()
  await waitForPage(page, HOME)
}

describe('ordering a driver', () => {
  it('signs in, picks a destination, gets the estimate with the route, waits, and opens the taken order', async () => {
    const { page, errors } = await phone()
    await signInFromHome(page)
    const screen = home(page)

    await chooseDestination(page, '大雁塔')
    await screen.getByTestId('dest-row').filter({ hasText: '大雁塔' }).waitFor({ state: 'visible' })

    // The estimate: price, route on the map, coupon row.
    await screen.getByTestId('call-button').click()
    const panel = screen.getByTestId('estimate-panel')
    await shows(page, panel, 'estimate panel')
    const price = (await panel.getByTestId('price').textContent())?.replace(/\s+/g, '') ?? ''
    expect(price).toMatch(/^预估\d+(\.\d+)?元$/)
    expect(Number(price.slice(2, -1))).toBeGreaterThan(0)
    const route = screen.locator('path.vm-route')
    await route.waitFor({ state: 'attached' })
    expect((await route.getAttribute('d'))?.length ?? 0).toBeGreaterThan(10)
    expect(await route.getAttribute('stroke')).toBe('#346EF6')
    await expect.poll(() => panel.getByTestId('coupon-row').textContent()).toContain('使用优惠劵')

    // The red packet just claimed is usable here: the sheet offers what the server lists for this estimate; none is taken.
    const token = String(await stored(page, 'token'))
    const usable = await serverGet<{ records?: { couponName?: string }[] }>('/app/couponUser/getMyOrderCouponList', { indentType: 1, estimateMoney: price.slice(2, -1) }, token)
    const names = (usable.data?.records ?? []).map((c) => c.couponName ?? '')
    expect(names.length).toBeGreaterThanOrEqual(1)
    await panel.getByTestId('coupon-row').click()
    const sheet = page.getByTestId('coupon-sheet')
    await sheet.getByText('优惠劵', { exact: true }).waitFor({ state: 'visible' })
    expect(await sheet.getByTestId('coupon-card').locator('.cs-name').allTextContents()).toEqual(names)
    await sheet.getByTestId('coupon-none').click()
    await sheet.getByTestId('coupon-card').first().waitFor({ state: 'hidden' })
    expect((await panel.getByTestId('coupon-row').textContent())?.trim()).toContain('使用优惠劵')

    await panel.getByTestId('call-confirm').click()
    await expectWaiting(page)
    const order = await orderInProgress(page)
    expect(order?.deliveryAddress).toBe('大雁塔')
    expect(Number(order?.indentType)).toBe(1)

    // The sandbox's driver takes it; the poll opens the order's detail.
    await waitForTitle(page, '订单详情', DRIVER_FOUND_MS)
    expect(await page.evaluate(() => location.hash)).toBe('#/my/order/pay?indentNumber=' + encodeURIComponent(String(order?.indentNumber)))
    const taken = await orderInProgress(page)
    expect(taken?.indentNumber).toBe(order?.indentNumber)
    expect(String(taken?.riderUserId ?? '')).not.toBe('')
    expect(errors).toEqual([])
  })

  it('without a destination, waits at once and sends no destination', async () => {
    const { page, errors } = await phone()
    await signInFromHome(page)
    const screen = home(page)
    await screen.getByTestId('dest-row').filter({ hasText: '输入代驾目的地' }).waitFor({ state: 'visible' })

    await screen.getByTestId('call-button').click()
    await expectWaiting(page)
    expect(await screen.getByTestId('estimate-panel').count()).toBe(0)

    const order = await orderInProgress(page)
    expect(order).not.toBeNull()
    expect(Number(order?.indentType)).toBe(1)
    expect(String(order?.shipAddress ?? '')).not.toBe('')
    for (const field of ['deliveryAddress', 'deliveryAddressLongitude', 'deliveryAddressLatitude', 'deliveryAddressId']) {
      expect(order?.[field] ?? null, field).toBeNull()
    }
    expect(errors).toEqual([])
  })

  it('calls for a friend with the passenger phone and name', async () => {
    const { page, errors } = await phone()
    await signInFromHome(page)
    const screen = home(page)

    await screen.getByTestId('tab-1').click()
    await screen.getByTestId('friend-row').filter({ hasText: '替朋友叫代驾' }).click()
    await waitForTitle(page, '代叫')
    const friend = pageSection(page, 'my/daijia/index')
    await friend.getByPlaceholder('手机号').fill('13712345678')
    await friend.getByPlaceholder('姓名').fill('李四')
    await friend.getByRole('button', { name: '确认' }).click()
    await waitForPage(page, HOME)
    await screen.getByTestId('friend-row').filter({ hasText: '李四 13712345678' }).waitFor({ state: 'visible' })

    await screen.getByTestId('call-button').click()
    await expectWaiting(page)
    const order = await orderInProgress(page)
    expect(Number(order?.indentType)).toBe(2)
    expect(order?.customPhone).toBe('13712345678')
    expect(order?.customName).toBe('李四')
    // The contact went with the order.
    expect(await stored(page, 'daijiao')).toBe('')
    expect(errors).toEqual([])
  })

  it('reserves a driver for a time picked in the picker', async () => {
    const { page, errors } = await phone()
    await signInFromHome(page)
    const screen = home(page)

    await screen.getByTestId('tab-2').click()
    await screen.getByTestId('time-row').click()
    const picker = page.getByTestId('time-picker')
    await picker.getByText('选择日期').first().waitFor({ state: 'visible' })
    await pickLaterDay(page)
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    const row = screen.getByTestId('time-row')
    await expect.poll(async () => (await row.textContent())?.replace('›', '').trim()).toMatch(/^\d{1,2}月\d{1,2}日 \d{1,2}:\d{1,2}$/)
    const shown = (await row.textContent())?.replace('›', '').trim() ?? ''

    await screen.getByTestId('call-button').click()
    await expectWaiting(page)
    const order = await orderInProgress(page)
    expect(Number(order?.indentType)).toBe(3)
    const hope = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):00$/.exec(String(order?.hopeTime ?? ''))
    expect(hope, String(order?.hopeTime)).not.toBeNull()
    // The time sent is the one shown on the row.
    const [, , mo, d, h, mi] = hope ?? []
    expect(shown).toBe(`${mo}月${d}日 ${h}:${mi}`)
    expect(errors).toEqual([])
  })
})

describe('reservation time', () => {
  it('the time the picker starts at is accepted by the sandbox: at least half an hour ahead, on a 5-minute mark', async () => {
    const { page, errors } = await phone()
    await signInFromHome(page)
    const screen = home(page)

    await screen.getByTestId('tab-2').click()
    // The picker takes its start from the clock between the tap and its showing: the bounds are taken on both sides.
    const tapped = Date.now()
    await screen.getByTestId('time-row').click()
    const picker = page.getByTestId('time-picker')
    await picker.getByText('选择日期').first().waitFor({ state: 'visible' })
    const opened = Date.now()
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    const shown = (await screen.getByTestId('time-row').textContent())?.replace('›', '').trim() ?? ''

    await screen.getByTestId('call-button').click()
    await expectWaiting(page)
    const order = await orderInProgress(page)
    expect(Number(order?.indentType)).toBe(3)
    const hope = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):00$/.exec(String(order?.hopeTime ?? ''))
    expect(hope, String(order?.hopeTime)).not.toBeNull()
    const [, y, mo, d, h, mi] = (hope ?? []).map(Number)
    expect(shown).toBe(`${String(mo).padStart(2, '0')}月${String(d).padStart(2, '0')}日 ${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}`)
    expect(mi % 5).toBe(0)
    // City time (UTC+8), the phone's and the sandbox's.
    const start = Date.UTC(y, mo - 1, d, h - 8, mi)
    expect(start - tapped).toBeGreaterThanOrEqual(30 * 60000)
    expect(start - opened).toBeLessThanOrEqual(36 * 60000)
    expect(errors).toEqual([])
  })
})

/**
 * Turns the date picker one day (or month, or year) on, so the picked moment
 * lies ahead of the clock whatever the picker started on.
 */
async function pickLaterDay(page: Page): Promise<void> {
  const columns = page.getByTestId('time-picker').locator('.van-picker-group .van-picker').first().locator('.van-picker-column')
  const n = await columns.count()
  expect(n).toBe(3)
  for (const i of [2, 1, 0]) {
    const column = columns.nth(i)
    const items = column.locator('.van-picker-column__item')
    const selected = await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')))
    if (selected >= 0 && selected + 1 < (await items.count())) {
      const next = items.nth(selected + 1)
      await next.click()
      await expect.poll(() => next.getAttribute('class')).toContain('van-picker-column__item--selected')
      return
    }
  }
  throw new Error('the reservation picker offers no later day')
}
