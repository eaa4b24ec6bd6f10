// Invoicing paid trips in a phone browser: choose two orders, fill in the particulars, see the record and its state.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, pageSection, phone, resetSandbox, waitForTitle } from './support/browser'
import { openLoginAndSignIn, serverGet, stored } from './support/app'
import { COLORS } from '../src/ui/theme'

// Both tests count the orders on offer exactly, two in one and one in the other, so trips left by
// an earlier test would break them.
beforeEach(resetSandbox)

const STEP_MS = 10000

/**
 * Posts from the test process, not from the page, so the customer's token has to be passed in. The
 * path is the assertion's message, which makes a failed status name its call. The answer is cast
 * to T without being checked.
 */
async function server<T>(method: 'POST', path: string, token: string, body: Record<string, unknown> = {}): Promise<T> {
  const r = await fetch(baseUrl() + path, { method, headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(r.status, path).toBe(200)
  return (await r.json()) as T
}

/** A trip of the customer driven to its end with the sandbox controls and paid through the WeChat cashier's intent. */
async function paidTrip(token: string): Promise<{ indentNumber: string; indentMoney: number }> {
  // Placing the order returns only its number, which the later steps use to advance it and read it
  // back.
  const placed = await server<{ code: number; data: string }>('POST', '/server/app/indent/addIndent', token, {
    indentType: 1, shipAddress: '西安钟楼', shipAddressLatitude: 34.26, shipAddressLongitude: 108.94,
    deliveryAddress: '大雁塔', deliveryAddressLatitude: 34.22, deliveryAddressLongitude: 108.96, moneyType: 2,
  })
  expect(placed.code).toBe(0)
  // Each request is awaited before the next, so the four steps reach the server one after another.
  for (let i = 0; i < 4; i++) await server('POST', `/sandbox/orders/${placed.data}/advance`, token)
  // Payment needs the numeric indentId, which the placing call did not return. Reading the order
  // after the advances also gives the price as it stands at the end of the trip.
  const order = (await serverGet<{ indentId: number; indentMoney: number }>('/app/indent/userIndentMessage', { indentNumber: placed.data }, token)).data
  if (!order) throw new Error('the placed order cannot be read')
  // Preparing the payment yields the id of the intent, and settling that intent in the sandbox
  // takes the place of the customer's confirmation.
  const prepared = await server<{ data: { prepayid: string } }>('POST', '/server/app/wxPay/payAppOrder', token, { indentId: order.indentId, couponId: '' })
  await server('POST', `/sandbox/pay/intents/${prepared.data.prepayid}/settle`, token)
  return { indentNumber: placed.data, indentMoney: order.indentMoney }
}

/**
 * Converts a theme colour to the form in which the browser reports computed colours: '#ff4d4f'
 * becomes 'rgb(255, 77, 79)'. It needs six digits, since '#f00' would be read as 0x000f00 and give
 * 'rgb(0, 15, 0)'.
 */
const hexToRgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

/**
 * The token comes from the page's own storage, so the trips made through direct requests belong to
 * the customer shown on screen.
 */
async function signedIn(page: Page): Promise<string> {
  await openLoginAndSignIn(page, STEP_MS)
  return String(await stored(page, 'token'))
}

describe('invoices', () => {
  it('invoices two paid trips and shows the record, then its state as the operator decides', async () => {
    const { page, errors } = await phone()
    const token = await signedIn(page)
    const trips = [await paidTrip(token), await paidTrip(token)]
    // Adds in whole cents to avoid floating-point drift: 36.5 and 42.35 become 3650 + 4235 = 7885,
    // shown as "78.85". The two decimals must match the text on the screens.
    const total = ((Math.round(trips[0].indentMoney * 100) + Math.round(trips[1].indentMoney * 100)) / 100).toFixed(2)

    // Changing only the hash moves within the running app without loading the document again.
    await page.evaluate(() => (location.hash = '#/pageA/invoice/invoice'))
    await waitForTitle(page, '电子发票')
    await pageSection(page, 'pageA/invoice/invoice').getByRole('button', { name: '申请开票' }).click()
    await waitForTitle(page, '申请发票')
    const choose = pageSection(page, 'pageA/invoice/Invoicing')
    const rows = choose.getByTestId('order')
    await expect.poll(() => rows.count()).toBe(2)
    // Nothing is ticked yet, so applying must be impossible.
    await expect.poll(() => choose.getByTestId('apply').isDisabled()).toBe(true)
    await choose.getByTestId('select-all').click()
    // Waiting for this text proves that both trips are ticked and the sum is right before the form
    // is opened.
    await choose.getByTestId('sum').filter({ hasText: `已选2个记录，共${total}元` }).waitFor()
    await choose.getByTestId('apply').click()

    await waitForTitle(page, '填写开票信息')
    const form = pageSection(page, 'pageA/invoice/kaipiao')
    await form.getByTestId('money').filter({ hasText: `${total}元` }).waitFor()
    await form.getByTestId('invoiceHeader').fill('西安云途科技有限公司')
    await form.getByTestId('taxPayerNumber').fill('91610131MA6TXXXX1A')
    await form.getByTestId('userEmail').fill('me@example.com')
    // The phone number is still empty, so this first submit must be refused with a message. The
    // second succeeds after only the phone is added, so the refusal must have kept the other
    // fields.
    await form.getByTestId('submit').click()
    await page.getByText('请输入接收手机号').waitFor()
    await form.getByTestId('userPhone').fill('13900000123')
    await form.getByTestId('submit').click()
    await page.getByText('提交成功!').waitFor()

    // Back on the selection, read again: nothing left to invoice, nothing ticked.
    await waitForTitle(page, '申请发票')
    await expect.poll(() => rows.count()).toBe(0)
    await choose.getByTestId('sum').filter({ hasText: '已选0个记录，共0.00元' }).waitFor()
    await page.goBack()
    await waitForTitle(page, '电子发票')
    await pageSection(page, 'pageA/invoice/invoice').getByRole('button', { name: '开票记录' }).click()
    await waitForTitle(page, '开票记录')
    const records = pageSection(page, 'pageA/invoice/kpjl')
    const card = records.getByTestId('invoice')
    // The filters are chained on one card, so state, amount and title must all appear in the same
    // record.
    await card.filter({ hasText: '处理中' }).filter({ hasText: `${total}元` }).filter({ hasText: '发票抬头：西安云途科技有限公司' }).waitFor()
    expect(await card.count()).toBe(1)

    // The operator refuses it: shown again, the record reads "开票失败" in red.
    const listed = (await (await fetch(baseUrl() + '/sandbox/invoices')).json()) as { invoices: { invoiceId: number; phone: string }[] }
    const number = String(await stored(page, 'mobile'))
    // The sandbox list is not limited to this customer, so the application is found by the phone
    // number the page has stored.
    const mine = listed.invoices.find((i) => i.phone === number)
    if (!mine) throw new Error('the application is not in the sandbox')
    // After status 3 the record must read '开票失败'. The open page is not told of the change, so the
    // test leaves the records and opens them again.
    await server('POST', `/sandbox/invoices/${mine.invoiceId}`, token, { status: 3 })
    await page.goBack()
    await pageSection(page, 'pageA/invoice/invoice').getByRole('button', { name: '开票记录' }).click()
    const state = card.getByTestId('state')
    await state.filter({ hasText: '开票失败' }).waitFor()
    expect(await state.evaluate((el) => getComputedStyle(el).color)).toBe(hexToRgb(COLORS.danger))
    expect(errors).toEqual([])
  })

  it('filters the paid trips by a date range chosen with the picker', async () => {
    const { page, errors } = await phone()
    // The picker offers the phone's today; the server dates its trips in the service city's time.
    const cdp = await page.context().newCDPSession(page)
    // The zone is set before signing in, so the app and the date computed below agree on the day.
    // At 17:00 UTC it is already 01:00 of the next day in Shanghai, and a range of the UTC day
    // would miss the trip.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
    const token = await signedIn(page)
    await paidTrip(token)
    await page.evaluate(() => (location.hash = '#/pageA/invoice/Invoicing'))
    const choose = pageSection(page, 'pageA/invoice/Invoicing')
    const rows = choose.getByTestId('order')
    await expect.poll(() => rows.count()).toBe(1)
    await choose.getByTestId('filter').click()
    // Filtering by the placeholder text also checks that no start date is set yet.
    await choose.getByTestId('start').filter({ hasText: '开始时间' }).click()
    // Confirmed without turning the wheels, so the date the picker offers first is taken. The
    // checks further down require it to be today.
    await page.locator('.van-picker__confirm').click()
    await choose.getByTestId('end').filter({ hasText: '截止时间' }).click()
    await page.locator('.van-picker__confirm').click()
    // Runs in the page so that the zone override applies, and uses the local date parts, as
    // toISOString would give the UTC day. Months count from 0, so 5 March has month 2 and ends in
    // "-03-05".
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await choose.getByTestId('start').filter({ hasText: today }).waitFor()
    await choose.getByTestId('end').filter({ hasText: today }).waitFor()
    await choose.getByTestId('range-ok').click()
    await choose.getByTestId('range-panel').waitFor({ state: 'detached' })
    // Today's trip is inside a range of today alone.
    await expect.poll(() => rows.count()).toBe(1)
    // The paid trip does not appear under this tab. When the filter is opened again the
    // placeholder is back, so changing tabs must have cleared the range.
    await choose.getByTestId('tab-3').click()
    await expect.poll(() => rows.count()).toBe(0)
    await choose.getByTestId('filter').click()
    await choose.getByTestId('start').filter({ hasText: '开始时间' }).waitFor()
    expect(errors).toEqual([])
  })
})
