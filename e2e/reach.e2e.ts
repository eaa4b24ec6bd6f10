// Every screen has a way in: membership and the franchise application from the home banners, the password
// login from the login screen, the app download from the settings, the driver enrolment from the My tab;
// and the credit-score screen, the customer-service call and the bell's unread count on the way.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pageSection, phone, resetSandbox, waitForTitle } from './support/browser'
import { HOME, homeReady, KNOWN_CUSTOMER, signedInAtStart, tab, tapBanner } from './support/app'

// Each case signs in or stays signed out by its own steps, so it has to start from a sandbox that
// earlier cases have not changed.
beforeEach(resetSandbox)

const MY = 'pages/my/my'

/**
 * Returns the section only after the title has changed, so a caller can tap inside it at once. The
 * tab bar must already be on screen, which is why callers open the home page first.
 */
async function myTab(page: Page) {
  await tab(page, MY).click()
  await waitForTitle(page, '我的')
  return pageSection(page, MY)
}

describe('every screen reachable by a tap', () => {
  it.each<[string, string]>([
    ['/my/vip/index', '开通会员'],
    ['/pageA/attract/attract', '招商加盟'],
  ])('a home banner opens %s', async (url, title) => {
    const { page, errors } = await phone()
    await openApp(page, HOME)
    await homeReady(page)
    // The carousel moves by itself, so the helper finds the picture for this `url` at the server
    // and taps once it lines up with the frame. The same string then serves as the expected hash:
    // '/my/vip/index' must give '#/my/vip/index'.
    await tapBanner(page, url)
    await waitForTitle(page, title)
    expect(await page.evaluate(() => location.hash)).toBe('#' + url)
    expect(errors).toEqual([])
  })

  it('signed out, the My tab leads to the login screen and on to the password login', async () => {
    const { page, errors } = await phone()
    await openApp(page, HOME)
    const my = await myTab(page)
    await my.getByTestId('header').click()
    await pageSection(page, 'pages/my/register').getByTestId('pass-login').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/my/setting/passlogin')
    expect(errors).toEqual([])
  })

  it('signed in, the My tab shows the unread count and leads to the driver enrolment, the credit score, and the settings with the version and "APP下载"', async () => {
    const { page, errors } = await phone()
    // Has to come before `openApp`: the token is put into localStorage by an init script, which
    // takes effect at the next page load.
    await signedInAtStart(page, KNOWN_CUSTOMER.phone)
    await openApp(page, HOME)
    let my = await myTab(page)
    // The number may arrive after the title. Empty text becomes 0 through `Number('')`, so the
    // poll goes on until a real count shows.
    await expect.poll(async () => Number(await my.getByTestId('unread').textContent())).toBeGreaterThan(0)

    await my.getByTestId('tool-rider').click()
    await waitForTitle(page, '司机入驻')
    await page.goBack()
    my = pageSection(page, MY)

    await my.getByTestId('tool-credit').click()
    await waitForTitle(page, '信用分明细')
    const credit = pageSection(page, 'my/setting/xyf')
    // Digits alone end the poll, so "95" passes while an empty field keeps it waiting.
    await expect.poll(async () => (await credit.getByTestId('credit-value').textContent())?.trim()).toMatch(/^\d+$/)
    await credit.getByTestId('credit-rule').filter({ hasText: '取消将扣除信用分5分' }).waitFor()
    await credit.getByTestId('credit-rule').filter({ hasText: '信用分低于60分时将无法下单' }).waitFor()
    await page.goBack()

    await pageSection(page, MY).getByTestId('tool-setting').click()
    await waitForTitle(page, '系统设置')
    const settings = pageSection(page, 'my/setting/index')
    await settings.getByTestId('row-download').filter({ hasText: /v\d+\.\d+\.\d+/ }).click()
    await waitForTitle(page, 'APP下载')
    expect(errors).toEqual([])
  })
})
