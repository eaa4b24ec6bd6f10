// The customer's car in a phone browser: entered on the home form, remembered, sent with the
// order, shown on the detail and the tracking map; a manual car gets a driver who drives one.
import { beforeEach, describe, expect, it } from 'vitest'
import { appUrl, baseUrl, openApp, pageSection, phone, resetSandbox, waitForTitle } from './support/browser'
import { HOME, claimRedPacket, home, homeReady, newPhoneNumber, recordToasts, serverGet, signedInAtStart, stored, toastsSeen } from './support/app'
import { FLEET_SEED } from '../sandbox/seed/fleet'
import { DISPATCH_DELAY_MS } from '../scripts/e2e-setup'

// Both tests place an order on the same server, so each one begins with a reset.
beforeEach(resetSandbox)

/**
 * Follows the delay set for the e2e server, with 10000 ms on top: a delay of 2000 would give
 * 12000.
 */
const DRIVER_FOUND_MS = DISPATCH_DELAY_MS + 5000 + 5000
/**
 * Taken from the fleet seed, so the expected drivers change along with it.
 */
const MANUAL_DRIVERS = FLEET_SEED.filter((d) => d.manual).map((d) => d.riderUserId)

/**
 * riderUserId stays unknown because its type in the reply is not relied on; it is turned into a
 * number where it is compared.
 */
type Order = { indentNumber?: string; carNumber?: string | null; gearbox?: string | null; riderUserId?: unknown }

describe('the car row', () => {
  it('a car entered is remembered, goes with the order, shows on the detail and the map, and a manual car gets a driver who drives one', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(10000)
    await recordToasts(page)
    const token = await signedInAtStart(page, newPhoneNumber())
    await openApp(page, HOME)
    await homeReady(page)
    const screen = home(page)
    await claimRedPacket(page)

    await screen.getByTestId('car-row').click()
    const sheet = page.getByTestId('car-sheet')
    // One character short of 陕A12345, so the sheet refuses it with a toast and stays open for the
    // next try.
    await sheet.getByTestId('car-plate').fill('陕A1234')
    await sheet.getByTestId('car-ok').click()
    await expect.poll(() => toastsSeen(page)).toContain('请输入正确的车牌号')
    // Typed in lower case on purpose: the row, the store and the order must all hold 陕AD12345.
    await sheet.getByTestId('car-plate').fill('陕ad12345')
    await sheet.getByTestId('gearbox-manual').click()
    await sheet.getByTestId('car-ok').click()
    await screen.getByTestId('car-text').filter({ hasText: '陕AD12345 · 手动挡' }).waitFor({ state: 'visible' })
    // Exact equality also proves that the refused plate was not remembered.
    expect(await stored(page, 'cars')).toEqual([{ carNumber: '陕AD12345', gearbox: 'manual' }])

    // Opened afresh, the app offers the same car first.
    await page.reload()
    await homeReady(page)
    await screen.getByTestId('car-text').filter({ hasText: '陕AD12345 · 手动挡' }).waitFor({ state: 'visible' })

    await screen.getByTestId('call-button').click()
    await screen.getByTestId('waiting-panel').waitFor({ state: 'visible' })
    // Asks the server directly with the customer's token, so the check does not depend on what the
    // screen shows. The order number from this reply leads to the sandbox record and the map
    // below.
    const placed = await serverGet<Order>('/app/indent/getMyHaveOrder', {}, token)
    expect(placed.data).toMatchObject({ carNumber: '陕AD12345', gearbox: 'manual' })
    const n = String(placed.data?.indentNumber)

    // Nothing is pressed here: the app moves to the detail by itself once a driver is found, so
    // the wait has its own limit instead of the 10000 ms default.
    await waitForTitle(page, '订单详情', DRIVER_FOUND_MS)
    const detail = pageSection(page, 'my/order/pay')
    await detail.getByTestId('info-car').filter({ hasText: '陕AD12345 · 手动挡' }).waitFor({ state: 'visible' })
    await detail.getByTestId('driver-car').filter({ hasText: '陕AD12345 · 手动挡' }).waitFor({ state: 'visible' })
    const control = (await (await fetch(`${baseUrl()}/sandbox/orders/${encodeURIComponent(n)}`)).json()) as { order: Order }
    expect(control.order).toMatchObject({ carNumber: '陕AD12345', gearbox: 'manual' })
    // toContain compares strictly, so an id sent as the string "7" would not match the number 7
    // without Number().
    expect(MANUAL_DRIVERS).toContain(Number(control.order.riderUserId))

    await page.goto(appUrl(`my/order/orderMap?indentNumber=${encodeURIComponent(n)}`))
    // Going to an address that differs only after the # does not load the document again; the
    // reload makes the map screen start afresh from its address.
    await page.reload()
    await pageSection(page, 'my/order/orderMap').getByTestId('driver-car').filter({ hasText: '陕AD12345 · 手动挡' }).waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })

  it('against a server without the additions (config.json without carRow), shows no row and orders as before', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(10000)
    await fetch(`${baseUrl()}/sandbox/additions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"on":false}' })
    // Must be in place before the app opens and reads its settings. The real file is fetched and
    // only carRow is replaced, so the other settings stay as shipped.
    await page.route('**/config.json', async (route) => {
      const shipped = (await (await route.fetch()).json()) as Record<string, unknown>
      await route.fulfill({ json: { ...shipped, carRow: false } })
    })
    // A car is already stored, so the missing row and the order without a plate cannot be put down
    // to an empty store.
    const token = await signedInAtStart(page, newPhoneNumber(), { cars: [{ carNumber: '陕A12345', gearbox: 'manual' }] })
    await openApp(page, HOME)
    await homeReady(page)
    const screen = home(page)
    await claimRedPacket(page)
    // count() does not wait, so it means something only after homeReady.
    expect(await screen.getByTestId('car-row').count()).toBe(0)
    const sent: string[] = []
    // Listens before the button is pressed, or the order request could be missed. A request
    // without a body is kept as an empty string, so it still counts.
    page.on('request', (r) => void (r.url().includes('/app/indent/newAddIndent') && sent.push(r.postData() ?? '')))
    await screen.getByTestId('call-button').click()
    await screen.getByTestId('waiting-panel').waitFor({ state: 'visible' })
    expect(sent).toHaveLength(1)
    // The key itself must be absent: a carNumber of null would fail here too.
    expect(JSON.parse(sent[0])).not.toHaveProperty('carNumber')
    expect((await serverGet<Order>('/app/indent/getMyHaveOrder', {}, token)).data?.indentNumber).toBeTruthy()
    expect(errors).toEqual([])
  })
})
