// @vitest-environment jsdom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { settle } from '@/testing/harness'
import { openCashier } from './open'
import type { CashierRequest } from './request'

// Node cannot load the controls' style sheets; the sheet's behaviour does not need them.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))

afterEach(() => {
  document.body.innerHTML = ''
})

// A closed sheet is taken down after its closing animation (400 ms): let the last one go while the
// test page still exists, or its teardown runs against a window that is gone.
afterAll(() => new Promise<void>((r) => setTimeout(r, 500)))

function request(settleAnswers: (() => Promise<boolean>)[]): CashierRequest & { settles: number } {
  const req = {
    settles: 0,
    intent: { id: 'sbxpi_1', provider: 'wxpay' as const, amount: '35.50', title: '代驾订单', state: 'open' as const },
    providerName: '微信支付',
    settle: () => {
      const answer = settleAnswers[req.settles] ?? (async () => true)
      req.settles++
      return answer()
    },
  }
  return req
}

const sheet = () => document.querySelector<HTMLElement>('[data-test="sandbox-cashier"]')
const click = async (id: string) => {
  document.querySelector<HTMLElement>(`[data-test="${id}"]`)?.click()
  await nextTick()
}

describe('sandbox cashier sheet', () => {
  it('shows what is paid, the amount and the provider, and pays once however often it is tapped', async () => {
    let release: (ok: boolean) => void = () => {}
    const req = request([() => new Promise((r) => (release = r))])
    const outcome = openCashier(req)
    await settle()
    expect(sheet()?.textContent).toContain('沙箱收银台')
    expect(document.querySelector('[data-test="cashier-title"]')?.textContent).toBe('代驾订单')
    expect(document.querySelector('[data-test="cashier-amount"]')?.textContent).toBe('¥35.50')
    expect(document.querySelector('[data-test="cashier-provider"]')?.textContent).toBe('微信支付')
    expect(sheet()?.textContent).toContain('这是沙箱模拟的支付，不会产生真实扣款')

    await click('cashier-confirm')
    await click('cashier-confirm')
    // Cancelling while the sandbox settles would report a failure for a payment that went through.
    await click('cashier-cancel')
    expect(req.settles).toBe(1)
    expect(document.querySelector('[data-test="cashier-confirm"]')?.textContent).toContain('支付中...')
    release(true)
    expect(await outcome).toBe('success')
  })

  it('stays up when the settle failed, so the customer may try again or cancel', async () => {
    const req = request([async () => false])
    const outcome = openCashier(req)
    await settle()
    await click('cashier-confirm')
    await settle()
    expect(sheet()).not.toBeNull()
    expect(document.querySelector('[data-test="cashier-confirm"]')?.textContent).toBe('确认支付')
    await click('cashier-cancel')
    expect(await outcome).toBe('failure')
    expect(req.settles).toBe(1)
  })

  it("the browser's back button cancels the cashier", async () => {
    const req = request([])
    const backs: (() => void)[] = []
    let released = 0
    const outcome = openCashier(req, (onBack) => {
      backs.push(onBack)
      return { release: () => void released++ }
    })
    await settle()
    expect(backs).toHaveLength(1)
    backs[0]()
    expect(await outcome).toBe('failure')
    expect(req.settles).toBe(0)
    expect(released).toBe(1)
  })
})
