// The sandbox cashier in a phone browser. No screen pays yet, so the test makes a demo
// payment with the sandbox's control and calls the running app's own payment service
// from the page, as a paying screen will; the app exposes nothing for it.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openApp, pageSection, phone, resetSandbox, topPath, waitForPage } from './support/browser'
import { shownCashier, recordToasts } from './support/app'

beforeEach(resetSandbox)

const PAGE = 'pages/my/register'

interface DemoPayment {
  intent: { id: string; amount: string; state: string }
  orderInfo: unknown
}

async function demoPayment(provider: 'wxpay' | 'alipay', amount: number): Promise<DemoPayment> {
  const r = await fetch(baseUrl() + '/sandbox/pay/intents', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, amount, title: '演示订单' }),
  })
  if (!r.ok) throw new Error(`demo payment: HTTP ${r.status}`)
  return (await r.json()) as DemoPayment
}

async function intentState(id: string): Promise<string> {
  const r = await fetch(baseUrl() + '/sandbox/pay/intents/' + id)
  return ((await r.json()) as DemoPayment).intent.state
}

declare global {
  interface Window {
    __vmPayOutcome?: Promise<string>
  }
}

/**
 * Starts a payment through the platform of the page on top, the way a paying screen
 * does after its prepare reply, with the "支付中..." indicator the recharge screen
 * leaves up meanwhile. The app is reached through the root component's navigator.
 */
async function startPayment(page: Page, provider: string, orderInfo: unknown): Promise<void> {
  await page.evaluate(
    ({ provider, orderInfo }) => {
      type Ctx = { ui: { showLoading(t: string): void }; platform: { payment: { pay(p: string, o: unknown): Promise<string> } } }
      const root = (document.getElementById('app') as (HTMLElement & { _vnode?: { component?: { props?: Record<string, unknown> } } }) | null)?._vnode?.component
      const nav = root?.props?.nav as { top(): { instance: { ctx: Ctx } } | undefined } | undefined
      const ctx = nav?.top()?.instance.ctx
      if (!ctx?.platform?.payment) throw new Error('the app root does not lead to a page context with a payment service')
      ctx.ui.showLoading('支付中...')
      window.__vmPayOutcome = ctx.platform.payment.pay(provider, orderInfo)
    },
    { provider, orderInfo },
  )
}

const outcome = (page: Page) => page.evaluate(() => window.__vmPayOutcome)

describe('sandbox cashier', () => {
  it('shows the prepared amount over the loading indicator; paying settles it, cancelling leaves it open', async () => {
    const { page, errors } = await phone()
    await recordToasts(page)
    await openApp(page, PAGE)
    await waitForPage(page, PAGE)

    const wx = await demoPayment('wxpay', 35.5)
    await startPayment(page, 'wxpay', wx.orderInfo)
    const sheet = shownCashier(page)
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.getByTestId('cashier-amount').textContent()).toBe('¥35.50')
    expect(await sheet.getByTestId('cashier-provider').textContent()).toBe('微信支付')
    expect(await sheet.getByTestId('cashier-title').textContent()).toBe('演示订单')
    // The screen's own "支付中..." indicator must not block the cashier.
    await sheet.getByRole('button', { name: '确认支付' }).click()
    expect(await outcome(page)).toBe('success')
    expect(await intentState(wx.intent.id)).toBe('paid')
    // Gone from the page, not only hidden: a sheet still closing would be a second match for the next one.
    await sheet.waitFor({ state: 'detached' })
    // The cashier's history entry is gone again: the screen under it stays.
    expect(await topPath(page)).toBe(PAGE)

    const ali = await demoPayment('alipay', 9.9)
    await startPayment(page, 'alipay', ali.orderInfo)
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.getByTestId('cashier-amount').textContent()).toBe('¥9.90')
    expect(await sheet.getByTestId('cashier-provider').textContent()).toBe('支付宝支付')
    await sheet.getByTestId('cashier-cancel').click()
    expect(await outcome(page)).toBe('failure')
    expect(await intentState(ali.intent.id)).toBe('open')
    expect(await pageSection(page, PAGE).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('a payment prepared by another server fails with a toast that this build cannot pay through the provider', async () => {
    const { page, errors } = await phone()
    await openApp(page, PAGE)
    await waitForPage(page, PAGE)
    await startPayment(page, 'wxpay', { appid: 'wx1', partnerid: '1', prepayid: 'wx2026122300001', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' })
    expect(await outcome(page)).toBe('failure')
    await page.locator('.vm-toast', { hasText: '当前版本无法使用微信支付，请在手机应用内支付' }).waitFor({ state: 'visible' })
    expect(await page.getByTestId('sandbox-cashier').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
