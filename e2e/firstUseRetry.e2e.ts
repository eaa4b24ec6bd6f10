// Controls whose code loads on first use keep working after a lost network: offline, tap, online, tap.
import { beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, openApp, pageSection, phone, resetSandbox, waitForTitle } from './support/browser'
import { HOME, KNOWN_CUSTOMER, home, homeReady, recordToasts, signedInAtStart, toastsSeen } from './support/app'
import { knownCustomerStore, seedStore } from './support/knownCustomer'

beforeEach(resetSandbox)

/**
 * The text is used both to find the message on screen and to count recorded toasts by exact match,
 * so it must equal the app's wording to the character.
 */
const NETWORK = '网络异常，请稍后重试'

describe('code loaded on first use', () => {
  it('the reservation picker tapped offline says so once, opens when the network is back, and works from then on', async () => {
    const { context, page, errors } = await phone()
    await recordToasts(page)
    await openApp(page, HOME)
    await homeReady(page)
    const screen = home(page)
    await screen.getByTestId('tab-2').click()
    const row = screen.getByTestId('time-row')
    const picker = page.getByTestId('time-picker')

    // The network is cut only after the home screen is ready and the row is showing, so the code
    // still to be fetched is the picker's.
    await context.setOffline(true)
    await row.click()
    await page.getByText(NETWORK).waitFor({ state: 'visible' })
    // A short pause gives a repeated message or a late picker time to appear; without it the two
    // checks below could pass too early.
    await page.waitForTimeout(300)
    expect(await picker.count()).toBe(0)
    expect((await toastsSeen(page)).filter((t) => t === NETWORK)).toHaveLength(1)

    // The tap is remembered: once the browser is online again the picker comes up.
    await context.setOffline(false)
    await picker.getByText('选择日期').first().waitFor({ state: 'visible' })
    // Closing and opening again shows that the picker answers ordinary taps after its delayed
    // first opening, not just the remembered one.
    await picker.getByRole('button', { name: '取消' }).click()
    await picker.getByText('选择日期').first().waitFor({ state: 'hidden' })
    await row.click()
    await picker.getByText('选择日期').first().waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })

  // Both columns fill the test's title, but the callback takes only the first, which selects how
  // the network is cut.
  it.each([
    ['offline', 'the browser knows'],
    ['unreachable', 'the browser believes it is online'],
  ])('"查看明细" tapped with the network %s (%s) brings the price details once it is back', async (how) => {
    const { context, page, errors } = await phone()
    await signedInAtStart(page, KNOWN_CUSTOMER.phone, { addressIds: KNOWN_CUSTOMER.addressId })
    await recordToasts(page)
    await openApp(page, HOME)
    await homeReady(page)
    const screen = home(page)
    // The destination has to be on screen before the call button is tapped, since the price
    // details checked here belong to a chosen trip.
    await screen.getByTestId('dest-row').filter({ hasText: '大雁塔' }).waitFor()
    await screen.getByTestId('call-button').click()
    const details = screen.getByTestId('price-details')
    const overlay = page.getByTestId('price-details-overlay')
    await details.waitFor({ state: 'visible' })

    // The handler is kept in a constant because unroute removes a route only when given the same
    // function that was registered.
    const cut = (route: { abort: () => Promise<void> }) => route.abort()
    // setOffline changes what the browser reports and fires its offline and online events.
    // Aborting the asset requests does neither: only those loads fail, and no online event follows
    // when the route is removed.
    if (how === 'offline') await context.setOffline(true)
    else await page.route('**/assets/**', cut)
    await details.click()
    await page.getByText(NETWORK).waitFor({ state: 'visible' })
    expect(await overlay.count()).toBe(0)

    if (how === 'offline') await context.setOffline(false)
    else await page.unroute('**/assets/**', cut)
    // The pause leaves time for the online event to open the details, so that the visibility check
    // below decides correctly whether another tap is needed.
    await page.waitForTimeout(500)
    // Back online the details may be up already (the online event); if not, the next tap brings them.
    if (!(await overlay.isVisible())) await details.click()
    await overlay.waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })

  it('"搜索地址" tapped offline opens the place picker at the next tap once the network is back', async () => {
    const { context, page, errors } = await phone()
    await seedStore(page, await knownCustomerStore(baseUrl()))
    await recordToasts(page)
    await openApp(page, 'my/address/index?type=0&index=2')
    await waitForTitle(page, '选择地址')
    const search = pageSection(page, 'my/address/index').getByTestId('search')
    await search.waitFor({ state: 'visible' })

    await context.setOffline(true)
    await search.click()
    await page.getByText(NETWORK).waitFor({ state: 'visible' })
    expect(await page.getByTestId('place-picker').count()).toBe(0)

    await context.setOffline(false)
    // This test taps again once the network is back, whereas the reservation test waits for the
    // first tap to be honoured.
    await search.click()
    await page.getByTestId('place-picker').waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })

  it('a screen opened offline says it could not load and comes up once the network is back', async () => {
    const { context, page, errors } = await phone()
    // The signed-in store is needed because, signed out, the destination row leads to the login
    // screen instead of the address screen.
    await seedStore(page, await knownCustomerStore(baseUrl()))
    await openApp(page, HOME)
    await homeReady(page)
    await context.setOffline(true)
    await home(page).getByTestId('dest-row').click()
    const address = pageSection(page, 'my/address/index')
    await address.getByTestId('page-load-failed').waitFor({ state: 'visible' })
    expect((await address.getByTestId('page-load-failed').textContent())?.trim()).toBe('页面加载失败，请检查网络后点击重试')

    await context.setOffline(false)
    // Nothing is tapped between going online and this wait, so the screen has to replace its
    // failure message by itself, although the message also offers a tap to retry.
    await address.getByTestId('search').waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })
})
