// Progress notices of a trip in a phone browser: a banner at the top while the app is in front, and a
// notification through the service worker's registration while the page is hidden.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pageSection, phone, resetSandbox } from './support/browser'
import { advanceOrder, newPhoneNumber, signedInAtStart, takenOrder } from './support/app'

beforeEach(resetSandbox)

const DETAIL = 'my/order/pay'

/** Notifications the app hands to the service worker's registration, kept in the page. */
async function keepNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; hash: string }[] = []
    ;(window as unknown as { shownNotices: typeof shown }).shownNotices = shown
    ServiceWorkerRegistration.prototype.showNotification = async function (title: string, opts?: NotificationOptions) {
      shown.push({ title, body: opts?.body ?? '', hash: String((opts?.data as { hash?: string } | undefined)?.hash ?? '') })
    }
  })
}
const shownNotices = (page: Page) => page.evaluate(() => (window as unknown as { shownNotices: { title: string; body: string; hash: string }[] }).shownNotices)

/** The page as the browser hides it when the customer switches to another app. */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })

describe('trip notices', () => {
  it('says a change of phase in a banner in front, and in a notification while the page is hidden', async () => {
    const { page, context, errors } = await phone({ serviceWorkers: 'allow' })
    page.setDefaultTimeout(20000)
    await context.grantPermissions(['notifications'])
    await keepNotifications(page)
    const token = await signedInAtStart(page, newPhoneNumber())
    const n = await takenOrder(token)
    await openApp(page, `${DETAIL}?indentNumber=${encodeURIComponent(n)}`)
    const detail = pageSection(page, DETAIL)
    await detail.getByTestId('phase-title').filter({ hasText: '司机正在赶来' }).waitFor()

    // In front: the driver reaches the pickup; the detail's next read brings the banner.
    await advanceOrder(n)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    const banner = page.getByTestId('trip-notice')
    await banner.filter({ hasText: '司机已到达上车点，请尽快上车' }).waitFor({ state: 'visible' })
    await banner.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/my/order/pay?indentNumber=' + encodeURIComponent(n))

    // Hidden: the trip starts; the order is read on its own and the notification goes through the registration.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    await hide(page)
    await advanceOrder(n)
    await expect.poll(() => shownNotices(page), { timeout: 25000 }).toEqual([{ title: '行程已开始', body: expect.stringContaining(n), hash: '#/my/order/pay?indentNumber=' + encodeURIComponent(n) }])
    expect(errors).toEqual([])
  })
})
