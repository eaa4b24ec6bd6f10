// What a hostile network and a hurried thumb do to the app, seen in a phone browser.
import { beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, openApp, pageSection, phone, resetSandbox, smsCode, waitForPage } from './support/browser'
import { HOME, KNOWN_CUSTOMER, home, homeReady, recordToasts, signedInAtStart, stored, toastsSeen } from './support/app'

beforeEach(resetSandbox)

describe('guards', () => {
  it('the price details with very long values still close by their ✕', async () => {
    const { page, errors } = await phone()
    await signedInAtStart(page, KNOWN_CUSTOMER.phone, { addressIds: KNOWN_CUSTOMER.addressId })
    // Text that wraps, as Chinese does: without a height limit the card grows past the screen.
    const long = '九'.repeat(3000)
    await page.route('**/server/app/indent/basicsMoney*', async (route) => {
      const real = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
      const data = { ...real.data, allMoney: long, distance: long, kilometer: long, initMoney: long, metre: long, unitOverMoney: long, otherMoney: long, durationAllMoney: long, durationMoney: long, isNight: 1, isBeforeDawn: 1 }
      await route.fulfill({ json: { ...real, data } })
    })
    await openApp(page, HOME)
    await homeReady(page)
    await home(page).getByTestId('dest-row').filter({ hasText: '大雁塔' }).waitFor()
    await home(page).getByTestId('call-button').click()
    await home(page).getByTestId('price-details').click()
    const overlay = page.getByTestId('price-details-overlay')
    await overlay.waitFor({ state: 'visible' })
    const close = page.getByTestId('price-details-close')
    const box = await close.boundingBox()
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true)
    // A real tap where the ✕ is drawn: nothing else may lie over it.
    await close.click()
    await overlay.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it('three taps in one task push one screen, and two backs in one task stay in the app', async () => {
    const { page, errors } = await phone()
    await signedInAtStart(page)
    await openApp(page, HOME)
    await homeReady(page)
    await home(page).getByTestId('dest-row').evaluate((b: HTMLElement) => {
      b.click()
      b.click()
      b.click()
    })
    await waitForPage(page, 'my/address/index')
    expect(await page.locator('section.vm-page[data-page="my/address/index"]').count()).toBe(1)
    await page.locator('section.vm-page[data-page="my/address/index"] .vm-back').evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await waitForPage(page, HOME)
    await page.waitForTimeout(500)
    expect(page.url().startsWith(baseUrl())).toBe(true)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(errors).toEqual([])
  })
})

describe('expired sign-in', () => {
  it('the sandbox expires the token: one login screen with "登录已失效，请重新登录", and signing in leads back home', async () => {
    const { page, errors } = await phone()
    await recordToasts(page)
    await signedInAtStart(page)
    // The start-up reads that wait for the first screen's data (ban check, updater, share texts)
    // must have been answered first, or one of them, not the tap, would meet the expiry.
    const startReads = ['/app/userinfo/bannedFlag', '/app/user/selectNewApp', '/app/common/type/277'].map((path) =>
      page.waitForResponse((res) => new URL(res.url()).pathname.endsWith(path)),
    )
    await openApp(page, HOME)
    await homeReady(page)
    await Promise.all(startReads)
    const r = await fetch(baseUrl() + '/sandbox/expire', { method: 'POST', body: JSON.stringify({ phone: KNOWN_CUSTOMER.phone }) })
    expect(await r.json()).toMatchObject({ ok: true })

    // Ordering without a destination goes to the server at once, and is refused.
    await home(page).getByTestId('call-button').click()
    await waitForPage(page, 'pages/my/register')
    expect(await toastsSeen(page)).toContain('登录已失效，请重新登录')
    expect(await stored(page, 'token')).toBe('')
    expect(await page.locator('section.vm-page[data-page="pages/my/register"]').count()).toBe(1)
    expect(await toastsSeen(page)).not.toContain('请先登录')

    const login = pageSection(page, 'pages/my/register')
    await login.getByPlaceholder('请输入手机号').fill(KNOWN_CUSTOMER.phone)
    await login.locator('[data-test="send-code"]').click()
    await page.getByText('验证码发送成功请注意查收').waitFor({ state: 'visible' })
    await login.getByPlaceholder('请输入验证码').fill(await smsCode(KNOWN_CUSTOMER.phone))
    await login.locator('[data-test="agree"]').click()
    await login.getByRole('button', { name: '登 录' }).click()
    await waitForPage(page, HOME)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await stored(page, 'token')).not.toBe('')
    expect(errors).toEqual([])
  })
})
