// The whole trip in a phone browser, from the call to the rating, and paying a finished trip:
// by balance with a coupon, through the WeChat cashier cancelled and paid again, and with a double tap.
import { beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, openApp, pageSection, phone, resetSandbox, waitForPage, waitForTitle } from './support/browser'
import { HOME, KNOWN_CUSTOMER, ORDERS, home, homeReady, shownCashier, pickOrderTab, recordToasts, signInOnLoginScreen, signedInAtStart, tab, toastsSeen } from './support/app'
import { DISPATCH_DELAY_MS } from '../scripts/e2e-setup'

// Drives the app in a phone browser through paying for an order and compares what the screen shows
// with what the sandbox server has stored. The helpers reach the server over HTTP, while the page
// is driven through its test ids. The first test makes its order through the screens; the two
// WeChat tests start from payingByWechat, which places the order at the server and stops with the
// pay sheet open. The sandbox is reset before each test, so ledger entries and payment intents can
// be counted exactly, and the page errors gathered by phone() must be empty at the end.
beforeEach(resetSandbox)

/**
 * Used both as the route to open and as the name pageSection looks up, so the query string is
 * added only where the page is opened.
 */
const DETAIL = 'my/order/pay'
/** The home screen polls every 5 s; a driver takes the order after the server's dispatch delay. */
const DRIVER_FOUND_MS = DISPATCH_DELAY_MS + 5000 + 5000
/**
 * Default limit for page steps. The wait for a driver passes DRIVER_FOUND_MS instead, which adds
 * the dispatch delay to ten seconds.
 */
const STEP_MS = 10000

type Rec = Record<string, unknown>

/**
 * A status outside 2xx throws with the path and the body, so a refused step fails where it
 * happened and not later as a missing element. The parsed JSON is only cast, so callers name the
 * fields they expect.
 */
async function control(path: string, method: 'GET' | 'POST' = 'POST'): Promise<Rec> {
  const r = await fetch(baseUrl() + '/sandbox' + path, { method })
  if (!r.ok) throw new Error(`sandbox ${path}: HTTP ${r.status} ${await r.text()}`)
  return (await r.json()) as Rec
}

/** Moves the order on by the sandbox control, one step at a time. */
async function advance(indentNumber: string, steps: number): Promise<void> {
  // Each step is awaited before the next, so it starts from the state the last one left. A failure
  // stops the loop with the earlier steps already applied.
  for (let i = 0; i < steps; i++) await control(`/orders/${encodeURIComponent(indentNumber)}/advance`)
}

/**
 * Every call reads the order afresh; a result held from before a payment still shows the old
 * state.
 */
async function serverOrder(indentNumber: string): Promise<Rec> {
  return (await control(`/orders/${encodeURIComponent(indentNumber)}`, 'GET')).order as Rec
}

async function ledger(): Promise<{ balance: number; entries: Rec[] }> {
  return (await control(`/ledger?phone=${KNOWN_CUSTOMER.phone}`, 'GET')) as unknown as { balance: number; entries: Rec[] }
}

/**
 * Takes the order's indentId, not its indentNumber. The id is turned into text before comparing,
 * so a numeric 12 matches the subject "12".
 */
async function intentsFor(indentId: unknown): Promise<Rec[]> {
  const all = (await control('/pay/intents', 'GET')).intents as Rec[]
  return all.filter((i) => i.kind === 'indent' && i.subject === String(indentId))
}

/** An order of the signed-in customer, placed at the server and moved on until it waits for payment. */
async function orderToPay(token: string): Promise<Rec> {
  const r = await fetch(baseUrl() + '/server/app/indent/addIndent', {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ indentType: 1, shipAddress: '西安钟楼', shipAddressLatitude: 34.261213, shipAddressLongitude: 108.947965, deliveryAddress: '大雁塔北广场', deliveryAddressLatitude: 34.222478, deliveryAddressLongitude: 108.964327, moneyType: 2, couponId: '' }),
  })
  // A refusal is told by `code` in the body, so that is checked here. On success `data` is the new
  // order's number, which the sandbox routes take.
  const body = (await r.json()) as { code: number; msg: string; data: string }
  if (body.code !== 0) throw new Error('order refused: ' + body.msg)
  // Four steps take a fresh order to waiting for payment. The first test needs only three, because
  // a driver has already taken its order by then.
  await advance(body.data, 4)
  return serverOrder(body.data)
}

/**
 * The known customer on the detail of an order waiting for payment, opened as the order list
 * opens it, with the pay sheet up and WeChat Pay chosen.
 */
async function payingByWechat() {
  const { page, errors } = await phone()
  page.setDefaultTimeout(STEP_MS)
  // A phone that has run the app before holds the pay switch the app copied from the server.
  const token = await signedInAtStart(page, KNOWN_CUSTOMER.phone, { PaySwitch: '否' })
  // Signing in only registers a script that fills the storage on the first load, so both it and
  // the order come before openApp.
  const o = await orderToPay(token)
  await openApp(page, `${DETAIL}?indentNumber=${encodeURIComponent(String(o.indentNumber))}`)
  await waitForTitle(page, '订单详情')
  const screen = pageSection(page, DETAIL)
  await screen.getByTestId('state-title').filter({ hasText: '待支付' }).waitFor()
  await screen.getByTestId('btn-pay').click()
  const sheet = page.getByTestId('pay-sheet')
  await sheet.getByTestId('pay-confirm').waitFor({ state: 'visible' })
  await sheet.getByTestId('pay-way-1').click()
  // The tap alone does not prove the choice. Waiting for the same element to be checked keeps a
  // test from confirming while the balance, which the first test finds already chosen, is still
  // selected.
  await sheet.getByTestId('pay-way-1').and(page.locator('[aria-checked="true"]')).waitFor()
  return { page, errors, o, sheet }
}

describe('paying a finished trip', () => {
  it('the whole trip: signs in, calls with a destination, the driver takes it, the tracking map, the trip ends, paid by balance with a coupon, rated "不满意", and the list shows it finished without "去评价"', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(STEP_MS)
    await recordToasts(page)
    await openApp(page, HOME)
    await homeReady(page)
    await home(page).getByTestId('call-button').click()
    await signInOnLoginScreen(page, KNOWN_CUSTOMER.phone)
    await tab(page, HOME).click()
    await home(page).waitFor({ state: 'visible' })

    await home(page).getByTestId('dest-row').click()
    await waitForTitle(page, '选择地址')
    await pageSection(page, 'my/address/index').locator('[data-test="saved"]').filter({ hasText: '大雁塔北广场' }).click()
    await waitForPage(page, HOME)
    await home(page).getByTestId('dest-row').filter({ hasText: '大雁塔北广场' }).waitFor()
    await home(page).getByTestId('call-button').click()
    await home(page).getByTestId('estimate-panel').waitFor({ state: 'visible' })
    await home(page).getByTestId('call-confirm').click()

    // A driver takes it; the watch opens the detail with him on it.
    await waitForTitle(page, '订单详情', DRIVER_FOUND_MS)
    const screen = pageSection(page, DETAIL)
    const number = decodeURIComponent((await page.evaluate(() => location.hash)).split('indentNumber=')[1] ?? '')
    expect(number).toMatch(/^DJ\d+$/)
    await screen.getByTestId('state-title').filter({ hasText: '已接单' }).waitFor()
    const rider = String((await serverOrder(number)).riderNickName)
    await screen.getByTestId('driver-name').filter({ hasText: rider }).waitFor()
    await screen.getByText('驾龄:', { exact: false }).waitFor()
    await screen.getByTestId('small-map').waitFor({ state: 'visible' })
    // "查看司机位置 ›" lies above the map's tiles, not under them.
    await screen.getByTestId('small-map').locator('.leaflet-tile-loaded').first().waitFor({ state: 'attached' })
    // It shows the driver and the route he takes, not only the phone's dot.
    await screen.getByTestId('small-map').locator('.vm-marker-driver').waitFor({ state: 'attached' })
    await screen.getByTestId('small-map').locator('path.vm-route').waitFor({ state: 'attached' })
    // The map takes no taps, so a hit test would find the hint even under the tiles: let everything in it take them to see what is painted on top.
    const probe = await page.addStyleTag({ content: '[data-test="small-map"] * { pointer-events: auto !important; }' })
    const hint = await screen.getByTestId('small-map-hint').boundingBox()
    if (!hint) throw new Error('the small map has no hint')
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test], .leaflet-pane')?.className || document.elementFromPoint(x, y)?.getAttribute('data-test'), [hint.x + hint.width / 2, hint.y + hint.height / 2])
    expect(onTop).toBe('od-maphint')
    await probe.evaluate((e) => (e as Element).remove())

    // The tracking map shows the driver coming to the start; the trip ends meanwhile, and the detail shows it when the customer comes back.
    await screen.getByTestId('small-map').click()
    await waitForPage(page, 'my/order/orderMap')
    const map = pageSection(page, 'my/order/orderMap')
    await map.locator('.vm-marker-driver').waitFor({ state: 'attached' })
    await map.locator('.vm-marker-start').waitFor({ state: 'attached' })
    await map.locator('path.vm-route').waitFor({ state: 'attached' })
    await advance(number, 3)
    await page.goBack()
    await screen.getByTestId('state-title').filter({ hasText: '待支付' }).waitFor()
    await screen.getByTestId('state-line').filter({ hasText: '已到达终点，请及时支付' }).waitFor()
    // Before paying the driver can still be called (a bag left in the car).
    await screen.getByTestId('driver-name').filter({ hasText: rider }).waitFor()
    await screen.getByTestId('info-fee-initMoney').waitFor()
    const due = Number((await serverOrder(number)).indentMoney)
    expect((await screen.getByTestId('amount').textContent())?.trim()).toBe('¥' + due)

    // Pay: the balance is chosen, the coupon worth 5 taken off.
    await screen.getByTestId('btn-pay').click()
    const sheet = page.getByTestId('pay-sheet')
    await sheet.getByTestId('pay-way-3').and(page.locator('[aria-checked="true"]')).waitFor()
    await sheet.getByTestId('coupon-row').filter({ hasText: '使用优惠劵' }).click()
    const coupons = page.getByTestId('coupon-sheet')
    await coupons.getByTestId('coupon-card').filter({ hasText: '通用立减券' }).getByTestId('coupon-use').click()
    await sheet.getByTestId('coupon-row').filter({ hasText: '-5' }).waitFor()
    // The bill before any money moves: the amount after the coupon, the balance, the amount on the button.
    const after = '¥' + (Math.round(due * 100 - 500) / 100).toFixed(2)
    await sheet.getByTestId('pay-due').filter({ hasText: '应付 ' + after }).waitFor()
    const before = (await ledger()).balance
    await sheet.getByTestId('pay-balance').filter({ hasText: '可用 ¥' + before.toFixed(2) }).waitFor()
    expect(await sheet.getByTestId('pay-short').count()).toBe(0)
    expect((await sheet.getByTestId('pay-confirm').textContent())?.replace(/\s+/g, ' ').trim()).toBe('确认支付 ' + after)
    await sheet.getByTestId('pay-confirm').click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定使用余额支付' + after + '？' })
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('订单支付成功').waitFor({ state: 'visible' })
    await waitForPage(page, HOME)

    const paid = await serverOrder(number)
    expect(paid).toMatchObject({ indentState: 4, modeOfPayment: 0, couponMoney: 5 })
    expect((await ledger()).balance).toBeCloseTo(before - (due - 5), 2)

    // Rated "不满意" from the order list; the list then shows it finished, without "去评价".
    await tab(page, ORDERS).click()
    await waitForTitle(page, '我的订单')
    await pickOrderTab(page, '已完成')
    const card = pageSection(page, ORDERS).locator(`[data-test="order-card"][data-number="${number}"]`)
    await card.getByTestId('order-comment').click()
    await waitForTitle(page, '用户评价')
    const rating = pageSection(page, 'my/order/comments')
    await rating.getByPlaceholder('请详细描述你的问题和意见...').fill('等待时间太长')
    await rating.getByTestId('comment-choice-1').click()
    await rating.getByTestId('comment-send').click()
    await page.getByText('评论成功').waitFor({ state: 'visible' })
    await waitForTitle(page, '我的订单')
    await pickOrderTab(page, '已完成')
    await card.waitFor({ state: 'visible' })
    expect(await card.getByTestId('order-comment').count()).toBe(0)
    expect(await card.getByTestId('order-complain').count()).toBe(1)
    expect(await serverOrder(number)).toMatchObject({ evaluateMessage: '等待时间太长', satisfactionFlag: 1 })

    // The detail of the paid order offers nothing to pay and no rating.
    await card.locator('.ol-lines').click()
    await waitForTitle(page, '订单详情')
    await screen.getByTestId('state-title').filter({ hasText: '已完成' }).waitFor()
    await screen.getByTestId('info-modeOfPayment').filter({ hasText: '余额支付' }).waitFor()
    await screen.getByTestId('rating').filter({ hasText: '等待时间太长' }).waitFor()
    expect(await screen.getByTestId('btn-pay').count()).toBe(0)
    expect(await screen.getByTestId('btn-comment').count()).toBe(0)
    expect(await toastsSeen(page)).not.toContain('支付信息有误')
    expect(errors).toEqual([])
  })

  it('cancelling in the WeChat cashier leaves the sheet open, and paying again goes through', async () => {
    const { page, errors, o, sheet } = await payingByWechat()
    await sheet.getByTestId('pay-confirm').click()
    const cashier = shownCashier(page)
    // The cashier writes two decimals, unlike the detail: 39 is expected here as "¥39.00".
    await cashier.getByTestId('cashier-amount').filter({ hasText: '¥' + Number(o.indentMoney).toFixed(2) }).waitFor()
    await cashier.getByTestId('cashier-cancel').click()
    await cashier.waitFor({ state: 'hidden' })
    await sheet.getByTestId('pay-confirm').waitFor({ state: 'visible' })
    // Still waiting for payment: the cancelled cashier must not have moved the order on.
    expect((await serverOrder(String(o.indentNumber))).indentState).toBe(3)

    await sheet.getByTestId('pay-confirm').click()
    await cashier.getByTestId('cashier-confirm').click()
    await page.getByText('支付成功', { exact: true }).waitFor({ state: 'visible' })
    await waitForPage(page, HOME)
    expect(await serverOrder(String(o.indentNumber))).toMatchObject({ indentState: 4, modeOfPayment: 1 })
    const intents = await intentsFor(o.indentId)
    // The cancelled attempt leaves its intent open and the second tap creates another. Sorting
    // makes the order in which the server lists them irrelevant.
    expect(intents.map((i) => i.state).sort()).toEqual(['open', 'paid'])
    expect((await ledger()).entries.filter((e) => e.channel === 'wxpay')).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('a double tap on "确认支付" prepares one payment and settles it once', async () => {
    const { page, errors, o, sheet } = await payingByWechat()
    // Both clicks arrive in quick succession; the second must not prepare another intent.
    await sheet.getByTestId('pay-confirm').dblclick()
    const cashier = shownCashier(page)
    await cashier.getByTestId('cashier-confirm').dblclick()
    await page.getByText('支付成功', { exact: true }).waitFor({ state: 'visible' })
    await waitForPage(page, HOME)
    // Comparing the whole array also fails on a second intent left open, which the cancelling test
    // allows.
    expect(await intentsFor(o.indentId)).toEqual([expect.objectContaining({ state: 'paid' })])
    expect((await ledger()).entries.filter((e) => e.channel === 'wxpay')).toHaveLength(1)
    // Counts by the bare test id and not through shownCashier, so a hidden cashier left in the
    // page would count too.
    expect(await page.getByTestId('sandbox-cashier').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
