// What only a browser shows: on the money screens the colour of amounts and reasons, the look of
// coupons that can no longer be used, pictures that fail and labels that must keep to one line;
// taps that fall through onto what lies under a control that went away.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openApp, pageSection, phone, resetSandbox, topPath, waitForTitle } from './support/browser'
import { HOME, home, homeReady, newPhoneNumber, signedInAtStart } from './support/app'

beforeEach(resetSandbox)

/**
 * getComputedStyle reports colours in this rgb() form with these spaces, so the constants are
 * compared as whole strings and a hex value here would never match.
 */
const RED = 'rgb(200, 58, 37)'
const GREEN = 'rgb(26, 127, 75)'
/**
 * Reads the colour after the whole cascade, so a colour inherited from a parent counts as well as
 * one set on the element itself.
 */
const colour = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color)

describe('money screens', () => {
  it('a refused withdrawal gives its reason in red', async () => {
    const { page, errors } = await phone()
    await signedInAtStart(page)
    // Registered before openApp, so that the list's first request already gets this single refused
    // row. Set up later, the sandbox's own answer could reach the screen first.
    await page.route('**/server/app/cash/selectPayDetails*', (route) =>
      route.fulfill({
        json: {
          code: 0,
          msg: 'success',
          data: {
            list: [{ id: 9, state: -1, money: '10.00', classify: 1, zhifubao: 'a@example.com', zhifubaoName: '甲', createAt: '2026-12-01 10:00:00', refund: '账号与姓名不符' }],
            pages: 1,
            total: 1,
          },
        },
      }),
    )
    await openApp(page, 'my/wallet/cashList')
    const refund = pageSection(page, 'my/wallet/cashList').getByTestId('cash-refund')
    await expect.poll(() => refund.textContent()).toBe('账号与姓名不符')
    expect(await colour(refund)).toBe(RED)
    expect(errors).toEqual([])
  })

  it('the wallet bills give money in green and money out in red', async () => {
    const { page, errors } = await phone()
    await signedInAtStart(page)
    await openApp(page, 'my/wallet/index')
    await waitForTitle(page, '我的钱包')
    const amounts = pageSection(page, 'my/wallet/index').getByTestId('bill-money')
    await amounts.first().waitFor()
    // Pairs the sign with the colour, so "+200" in green becomes ['+', 'rgb(26, 127, 75)'].
    const seen = await amounts.evaluateAll((es) => es.map((e) => [e.textContent?.trim().charAt(0), getComputedStyle(e).color]))
    // The sets fold repeats together, so the number of bills does not matter. Both signs must
    // occur though, and one amount in the wrong colour adds a third member and fails.
    expect(new Set(seen.map(([sign, c]) => `${sign} ${c}`))).toEqual(new Set([`+ ${GREEN}`, `- ${RED}`]))
    expect(errors).toEqual([])
  })

  it('an expired coupon is greyed and says so; a usable one is not', async () => {
    const { page, errors } = await phone()
    await signedInAtStart(page)
    await openApp(page, 'my/youhui/index')
    await waitForTitle(page, '优惠券')
    const screen = pageSection(page, 'my/youhui/index')
    const card = screen.getByTestId('coupon').first()
    await card.waitFor()
    // Kept as plain strings, because a locator is looked up again at each use: after the tab
    // change, card would find the first expired coupon.
    const usable = { money: await colour(card.locator('.yh-money')), ground: await card.evaluate((e) => getComputedStyle(e).backgroundColor) }
    expect(await card.getByTestId('coupon-spent').count()).toBe(0)

    await screen.getByTestId('tab-2').click()
    const expired = screen.getByTestId('coupon').first()
    // Waiting for the mark, not just for a coupon, keeps the checks below from reading the
    // previous tab's list, whose first card has none.
    await expired.getByTestId('coupon-spent').waitFor()
    expect(await expired.getByTestId('coupon-spent').textContent()).toBe('已失效')
    expect(await screen.getByTestId('use').count()).toBe(0)
    expect(await colour(expired.locator('.yh-money'))).not.toBe(usable.money)
    expect(await expired.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(usable.ground)
    expect(errors).toEqual([])
  })

  it('the avatars of the promotion team all show a picture', async () => {
    const { page, errors } = await phone()
    await signedInAtStart(page)
    await openApp(page, 'pageA/extension/team')
    const avatars = pageSection(page, 'pageA/extension/team').getByTestId('row-avatar')
    await avatars.first().waitFor()
    // complete also turns true for a picture that failed, so this only waits until loading has
    // ended. On an empty list it would be true at once, hence the wait for the first avatar.
    await expect.poll(() => avatars.evaluateAll((es) => es.every((e) => (e as HTMLImageElement).complete))).toBe(true)
    // A finished picture with no natural width did not load. Returning the src makes a failure
    // name the picture.
    const broken = await avatars.evaluateAll((es) => es.filter((e) => (e as HTMLImageElement).naturalWidth === 0).map((e) => e.getAttribute('src')))
    expect(broken).toEqual([])
    expect(errors).toEqual([])
  })

  it("the invoice form's labels keep to one line", async () => {
    const { page, errors } = await phone()
    await signedInAtStart(page)
    await openApp(page, 'pageA/invoice/kaipiao?indentNumber=1&price=10')
    const labels = pageSection(page, 'pageA/invoice/kaipiao').locator('.kp-label')
    await labels.first().waitFor()
    // One line is well under two font sizes tall, two lines well over.
    const wrapped = await labels.evaluateAll((es) =>
      es.filter((e) => e.getBoundingClientRect().height >= 2 * parseFloat(getComputedStyle(e).fontSize)).map((e) => e.textContent),
    )
    // Without a minimum count, a form that lost its labels would pass with an empty list of
    // wrapped ones.
    expect(await labels.count()).toBeGreaterThan(5)
    expect(wrapped).toEqual([])
    expect(errors).toEqual([])
  })
})

describe('taps that fall through', () => {
  it('the second tap of a double tap on the red packet does not open the destination row under it', async () => {
    const { page, errors } = await phone()
    await signedInAtStart(page, newPhoneNumber())
    await openApp(page, HOME)
    await homeReady(page)
    const packet = home(page).getByTestId('red-packet')
    const claim = home(page).getByTestId('red-packet-claim')
    await claim.waitFor({ state: 'visible' })
    // A point of the packet with the destination row (which opens the place picker) under it.
    const point = await page.evaluate(() => {
      // Playwright's locators do not exist inside the page, so the elements are found by their
      // attribute.
      const overlay = document.querySelector<HTMLElement>('[data-test="red-packet"]')
      const box = document.querySelector('[data-test="red-packet-claim"]')?.getBoundingClientRect()
      if (!overlay || !box) return null
      // Hidden this way the overlay keeps its layout but drops out of hit testing, so
      // elementFromPoint names what lies beneath it.
      overlay.style.visibility = 'hidden'
      let found: [number, number] | null = null
      // Tries points 8 px apart, starting 4 px inside the claim button. With its corner at (100,
      // 300) these are (104, 304), (112, 304) and so on; the first hit ends both loops.
      for (let y = box.top + 4; y < box.bottom && !found; y += 8)
        for (let x = box.left + 4; x < box.right && !found; x += 8)
          if (document.elementFromPoint(x, y)?.closest('[data-test="dest-row"]')) found = [x, y]
      overlay.style.visibility = ''
      return found
    })
    if (!point) throw new Error('no part of the packet lies over the destination row')
    const [x, y] = point
    // Clicks by coordinates, since a locator would follow its element, while here both taps must
    // land on the same spot.
    await page.mouse.click(x, y)
    // The second tap must come after the overlay has gone; while it is there it would take the tap
    // itself.
    await packet.waitFor({ state: 'detached' })
    await page.mouse.click(x, y)
    // Nothing can be awaited for something that must not happen, so a picker that opens late gets
    // time to appear before the checks.
    await page.waitForTimeout(800)
    expect(await topPath(page)).toBe(HOME)
    expect(await page.getByTestId('place-picker').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
