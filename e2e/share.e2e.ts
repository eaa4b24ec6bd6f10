// "分享行程" in phone browsers: the customer shares the running trip, a second, signed-out
// browser opens the link to the live ride and sees it end; expired and unknown links say so;
// a server without the additions shows no button.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openApp, pageSection, phone, resetSandbox } from './support/browser'
import { advanceOrder, newPhoneNumber, signedInAtStart, takenOrder } from './support/app'

// The last case switches the server's additions off, and the sharing cases need them on, so each
// case must begin from a reset sandbox.
beforeEach(resetSandbox)

const DETAIL = 'my/order/pay'
const SHARED = 'pages/share/trip'

/** The platform share panel of a phone, recorded: what the app handed to it. */
async function recordShares(page: Page): Promise<void> {
  // Runs on each page load before the app's own scripts, so it must be registered before
  // `openApp`. A new load also starts an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: ShareData[] }
    w.__shared = []
    // The replacement resolves at once, which the app sees as a completed share, and no system
    // panel opens that the test could not close. An own property on `navigator` hides the built-in
    // method.
    Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void w.__shared.push(d), configurable: true })
  })
}
/**
 * Returns a serialized copy of the list, so it has to be called again to see later shares.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)

const sharedPage = (page: Page) => pageSection(page, SHARED)

describe('sharing the trip', () => {
  it('a link shared from the detail opens the live ride in a signed-out browser, then "行程已结束"', async () => {
    const customer = await phone()
    customer.page.setDefaultTimeout(15000)
    await recordShares(customer.page)
    const token = await signedInAtStart(customer.page, newPhoneNumber())
    // Returns once the server reports the order as taken, so a driver exists before the detail
    // page is opened. The same token seeds the browser and authorizes this request.
    const n = await takenOrder(token)
    await openApp(customer.page, `${DETAIL}?indentNumber=${encodeURIComponent(n)}`)
    await pageSection(customer.page, DETAIL).getByTestId('share-trip').click()
    await expect.poll(async () => (await shared(customer.page)).length).toBe(1)
    const [card] = await shared(customer.page)
    expect(card.text).toMatch(/^我正在使用代驾，司机.+师傅，点击查看实时行程$/)
    // The id must be exactly 32 lowercase hex digits with nothing after it, so a link carrying
    // further parameters would fail.
    expect(card.url).toMatch(new RegExp(`^${baseUrl()}/index.html#/pages/share/trip\\?shareId=[0-9a-f]{32}$`))

    const family = await phone()
    family.page.setDefaultTimeout(15000)
    // Opens the shared address exactly as the app produced it instead of rebuilding the route, so
    // the link itself is tested.
    await family.page.goto(String(card.url))
    const screen = sharedPage(family.page)
    await screen.getByTestId('shared-title').filter({ hasText: '司机正在赶来' }).waitFor({ state: 'visible' })
    await screen.getByTestId('driver-name').filter({ hasText: '师傅' }).waitFor({ state: 'visible' })
    // The middle four digits must be masked, as in 138****1234; a full number does not match.
    await screen.getByTestId('shared-phone').filter({ hasText: /司机电话：1\d\d\*{4}\d{4}/ }).waitFor({ state: 'visible' })
    await screen.locator('.vm-marker-driver').waitFor({ state: 'visible' })
    // Shows that the ride was visible without a sign-in in this browser, and that viewing it left
    // no token behind.
    expect(await family.page.evaluate(() => localStorage.getItem('velmora:token'))).toBeNull()

    // Arrived: within one refresh the page says the trip is over.
    await advanceOrder(n)
    // The order starts out taken, so the three steps move it to the pickup, under way and arrived.
    // With fewer the trip would still be running and the end text would not be due.
    await advanceOrder(n)
    await advanceOrder(n)
    await screen.getByTestId('shared-end-text').filter({ hasText: '行程已结束' }).waitFor({ state: 'visible', timeout: 15000 })
    expect(await screen.locator('.vm-marker-driver').count()).toBe(0)
    expect([...customer.errors, ...family.errors]).toEqual([])
  })

  it('an expired link and an unknown one say so', async () => {
    const customer = await phone()
    const token = await signedInAtStart(customer.page, newPhoneNumber())
    const n = await takenOrder(token)
    // Asks the server for the share directly, as the button is covered above. The id is needed
    // here to expire this one share.
    const r = await fetch(`${baseUrl()}/server/app/indent/shareTrip`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: `indentNumber=${encodeURIComponent(n)}` })
    const shareId = ((await r.json()) as { data: { shareId: string } }).data.shareId
    await fetch(`${baseUrl()}/sandbox/shares/${shareId}/expire`, { method: 'POST' })

    const family = await phone()
    // This id was issued and then expired, so the page shows its own expiry text; the id opened
    // next was not issued here and gets a different message.
    await openApp(family.page, `${SHARED}?shareId=${shareId}`)
    await sharedPage(family.page).getByTestId('shared-expired').filter({ hasText: '分享链接已过期' }).waitFor({ state: 'visible' })
    await openApp(family.page, `${SHARED}?shareId=${'0'.repeat(32)}`)
    await sharedPage(family.page).getByTestId('shared-end-text').filter({ hasText: '分享链接无效或已过期' }).waitFor({ state: 'visible' })
    expect(await sharedPage(family.page).locator('.vm-map, .leaflet-container').count()).toBe(0)
    expect(family.errors).toEqual([])
  })

  it('a server without the additions: one tap says so, and the button is gone from the detail and the map', async () => {
    const customer = await phone()
    customer.page.setDefaultTimeout(15000)
    const token = await signedInAtStart(customer.page, newPhoneNumber())
    const n = await takenOrder(token)
    // Switched off after the order is placed but before the detail opens. The button is still
    // shown at first, and the refused tap is what makes it go away.
    await fetch(`${baseUrl()}/sandbox/additions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"on":false}' })
    await openApp(customer.page, `${DETAIL}?indentNumber=${encodeURIComponent(n)}`)
    const detail = pageSection(customer.page, DETAIL)
    await detail.getByTestId('share-trip').click()
    await customer.page.getByText('暂不支持分享行程').waitFor({ state: 'visible' })
    await detail.getByTestId('share-trip').waitFor({ state: 'detached' })
    // Waiting for the help button proves that the detail is still drawn, so the missing share
    // button is not just the result of an empty page.
    await detail.getByTestId('help').waitFor({ state: 'visible' })
    await detail.getByTestId('small-map-hint').click()
    const map = pageSection(customer.page, 'my/order/orderMap')
    // `count()` does not wait, so the map's controls must be visible before a count of zero means
    // anything.
    await map.getByTestId('track-help').waitFor({ state: 'visible' })
    expect(await map.getByTestId('track-share').count()).toBe(0)
    expect(customer.errors).toEqual([])
  })
})
