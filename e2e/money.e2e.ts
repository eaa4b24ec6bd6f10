// The My tab and the money in a phone browser: signing in from the My screen, a recharge
// through the Alipay cashier seen in the wallet and its bills, a membership bought from the
// balance, an Alipay account bound and earnings withdrawn; every money button tapped twice
// moves money once.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, baseUrl, openApp, pageSection, phone, resetSandbox, waitForPage, waitForTitle } from './support/browser'
import { KNOWN_CUSTOMER, shownCashier, recordToasts, serverGet, signInOnLoginScreen, signedInAtStart, toastsSeen } from './support/app'

beforeEach(resetSandbox)

const MY = 'pages/my/my'
/**
 * Limits Playwright's own waits and actions once passed to setDefaultTimeout; expect.poll belongs
 * to vitest and keeps its own limit.
 */
const STEP_MS = 10000

/**
 * money is in yuan with decimals, such as 49.9, not in cents.
 */
interface LedgerEntry { kind: string; type: number; money: number; title: string }

/**
 * Asks the sandbox for its books directly, so the tests check what really moved and not only what
 * the screens say. The answer is for the known customer's phone.
 */
async function ledger(): Promise<{ balance: number; entries: LedgerEntry[] }> {
  const r = await fetch(baseUrl() + '/sandbox/ledger?phone=' + KNOWN_CUSTOMER.phone)
  return (await r.json()) as { balance: number; entries: LedgerEntry[] }
}

/**
 * The request names no customer, so callers must pick out the records they mean, as the withdrawal
 * test does by state.
 */
async function withdrawals(): Promise<{ id: number; state: number; money: number }[]> {
  const r = await fetch(baseUrl() + '/sandbox/cash')
  return ((await r.json()) as { withdrawals: { id: number; state: number; money: number }[] }).withdrawals
}

/**
 * Picks a dialog by its text, because one closed earlier can still be in the document beside the
 * one now open.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

describe('the My tab', () => {
  it('signed out it offers "登录"; signed in from the header it shows the account; ¥100 recharged through the Alipay cashier shows in the wallet and its bills', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(STEP_MS)
    // Set up before the app opens: a toast is gone after a moment, but toastsSeen can still report
    // it later.
    await recordToasts(page)
    await openApp(page, MY)
    await waitForTitle(page, '我的')
    const my = pageSection(page, MY)
    await expect.poll(() => my.getByTestId('name').textContent()).toBe('登录')
    expect(await my.getByTestId('balance').textContent()).toBe('余额:¥0')
    expect(await my.getByTestId('credit').count()).toBe(0)

    // my is looked up afresh at each use, so the same locator serves again after signing in and
    // after the steps back from other screens.
    await my.getByTestId('header').click()
    await signInOnLoginScreen(page, KNOWN_CUSTOMER.phone)
    await expect.poll(() => my.getByTestId('name').textContent()).toBe('老乘客')
    expect(await my.getByTestId('balance').textContent()).toBe('余额:¥200')
    expect(await my.getByTestId('coupons').textContent()).toBe('6张优惠券')
    expect(await my.getByTestId('credit').textContent()).toBe('信用分:100分')
    expect(await my.locator('[data-test^="tool-"]').allTextContents()).toContain('申请发票')

    await my.getByTestId('wallet-box').click()
    await waitForTitle(page, '我的钱包')
    const wallet = pageSection(page, 'my/wallet/index')
    await expect.poll(() => wallet.getByTestId('money').textContent()).toBe('200元')
    expect(await wallet.getByTestId('accumulated').textContent()).toBe('累计充值:776元')
    // The list control asks for more pages by itself while the list does not fill the screen.
    await expect.poll(() => wallet.getByTestId('bill').count()).toBeGreaterThanOrEqual(10)
    // The newest bill comes first: +200 now, and +100 in the same place once the recharge is done.
    expect(await wallet.getByTestId('bill-money').first().textContent()).toBe('+200')

    // Recharge ¥100 through the Alipay cashier, tapping "确认支付" twice: one payment, one bill.
    await wallet.getByTestId('recharge').click()
    await waitForTitle(page, '钱包充值')
    const tx = pageSection(page, 'my/wallet/Txmoney')
    // The options must have arrived before one is picked by its position.
    await expect.poll(() => tx.getByTestId('option').count()).toBe(5)
    await tx.getByTestId('option').nth(1).click()
    expect(await tx.getByTestId('gift').first().textContent()).toBe('赠送2张5元优惠劵')
    // The payment way is not tapped in this test, so it relies on this one being preselected.
    expect(await tx.locator('[data-test="way-1"] input').isChecked()).toBe(true)
    // Both taps fall on the recharge screen's own button, before the cashier is awaited; the count
    // of payment intents below shows that they started only one.
    await tx.getByTestId('pay').dblclick()
    const cashier = shownCashier(page)
    await cashier.waitFor({ state: 'visible' })
    expect(await cashier.getByTestId('cashier-provider').textContent()).toBe('支付宝支付')
    expect(await cashier.getByTestId('cashier-amount').textContent()).toBe('¥100.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastsSeen(page)).toContain('支付成功')
    await expect.poll(() => tx.getByTestId('money').textContent()).toBe('300元')
    // The count must be exactly one over the whole ledger, so the sandbox's starting data must not
    // hold another recharge of 100.
    const recharges = (await ledger()).entries.filter((e) => e.kind === 'recharge' && e.type === 1 && e.money === 100)
    expect(recharges).toHaveLength(1)
    // Counts the intents of the whole sandbox without a filter, which works because each test
    // starts from a reset.
    expect((await fetch(baseUrl() + '/sandbox/pay/intents').then((r) => r.json()) as { intents: unknown[] }).intents).toHaveLength(1)

    await page.goBack()
    await waitForTitle(page, '我的钱包')
    await expect.poll(() => wallet.getByTestId('money').textContent()).toBe('300元')
    // The total grows by the recharge, 776 + 100 = 876, so the wallet must read its figures again
    // when it is returned to.
    expect(await wallet.getByTestId('accumulated').textContent()).toBe('累计充值:876元')
    await expect.poll(() => wallet.getByTestId('bill-money').first().textContent()).toBe('+100')

    await page.goBack()
    await waitForTitle(page, '我的')
    await expect.poll(() => my.getByTestId('balance').textContent()).toBe('余额:¥300')
    // The six coupons from before plus the two that came as a gift with the recharge.
    expect(await my.getByTestId('coupons').textContent()).toBe('8张优惠券')
    await my.getByTestId('coupon-box').click()
    await waitForTitle(page, '优惠券')
    const coupons = pageSection(page, 'my/youhui/index')
    await expect.poll(() => coupons.getByTestId('coupon').count()).toBe(8)
    await coupons.getByTestId('tab-1').click()
    // The previous tab showed 8, so reaching 10 also proves that the list has changed before the
    // missing use buttons are counted.
    await expect.poll(() => coupons.getByTestId('coupon').count()).toBe(10)
    expect(await coupons.getByTestId('use').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('membership', () => {
  it('a double tap on "立即开通" buys the plan once from the balance; the end date shows', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(STEP_MS)
    await recordToasts(page)
    // The token is kept for asking the server about the membership after the purchase.
    const token = await signedInAtStart(page, KNOWN_CUSTOMER.phone, { userName: '老乘客' })
    await openApp(page, 'my/vip/index')
    await waitForTitle(page, '开通会员')
    const vip = pageSection(page, 'my/vip/index')
    await expect.poll(() => vip.getByTestId('state').textContent()).toBe('您目前还未开通会员')
    await expect.poll(() => vip.getByTestId('plan').count()).toBe(3)
    // A price shows before any plan is tapped; it must change with the choice, from 19.9 to 49.9.
    expect(await vip.getByTestId('price').textContent()).toBe('19.9')
    await vip.getByTestId('plan').nth(1).click()
    expect(await vip.getByTestId('price').textContent()).toBe('49.9')

    // If the second tap opened a second dialog with the same text, the wait on ask would throw,
    // since a Playwright locator refuses two matches there.
    await vip.getByTestId('buy').dblclick()
    // Asked first: the plan, the amount, paid from the balance. Nothing moves before "确认支付".
    const ask = page.locator('.van-dialog').filter({ hasText: '将从账户余额中支付¥49.90' })
    await ask.waitFor({ state: 'visible' })
    expect((await ledger()).entries.filter((e) => e.kind === 'vip')).toEqual([])
    await ask.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastsSeen(page)).toContain('开通成功！')
    await vip.getByTestId('bar').waitFor({ state: 'detached' })
    const l = await ledger()
    // Comparing the list of amounts also counts them: a second purchase would give [49.9, 49.9].
    expect(l.entries.filter((e) => e.kind === 'vip').map((e) => e.money)).toEqual([49.9])
    // 200 - 49.9 = 150.1, compared exactly, so the sandbox's sum must not carry a rounding
    // remainder.
    expect(l.balance).toBe(150.1)
    // The screen goes back 1000 ms later; opened again it shows the end of the membership.
    await waitForPage(page, 'pages/index/index')
    // The end date depends on the moment of purchase, so it is taken from the server and not
    // worked out here.
    const me = await serverGet<{ vipEndTime: string }>('/app/user/selectUserById', {}, token)
    // An address that differs only after the # does not load the document again; the reload makes
    // the app start afresh and read the membership anew.
    await page.goto(appUrl('my/vip/index'))
    await page.reload()
    await expect.poll(() => pageSection(page, 'my/vip/index').getByTestId('state').textContent()).toBe('会员到期:' + me.data?.vipEndTime)
    // Without data the text above would be compared with "undefined" at its end; this check rules
    // that out.
    expect(me.data?.vipEndTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(errors).toEqual([])
  })
})

describe('withdrawals', () => {
  it('binds an Alipay account, withdraws ¥10 of earnings once however often tapped, and the record settles', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(STEP_MS)
    await recordToasts(page)
    await signedInAtStart(page)
    await openApp(page, 'my/wallet/wallet')
    await waitForTitle(page, '提现')
    const wd = pageSection(page, 'my/wallet/wallet')
    await expect.poll(() => wd.getByTestId('balance').textContent()).toBe('64.3元')
    await expect.poll(() => wd.getByTestId('hint').textContent()).toBe('服务费:0.6%,最低提现:10,最高提现:5000')

    // No account yet: the dialog leads to the account screen.
    await wd.getByTestId('amount').fill('10')
    // The amount is typed only once, so it must survive the trip to the account screen for the
    // second attempt below.
    await wd.getByTestId('withdraw').click()
    await dialog(page, '请先绑定提现账号').locator('.van-dialog__confirm').click()
    await waitForTitle(page, '提现账号')
    const acc = pageSection(page, 'my/wallet/zhifubao')
    await acc.getByTestId('name').fill('老乘客')
    await acc.getByTestId('account').fill('laochengke@example.com')
    await acc.getByTestId('bind').click()
    await expect.poll(() => toastsSeen(page)).toContain('修改成功')
    // The account screen returns by itself after binding; the test does not navigate back.
    await waitForTitle(page, '提现')

    await wd.getByTestId('withdraw').dblclick()
    // The fee is 0.6% of the amount: 10 × 0.006 = 0.06.
    const confirm = dialog(page, '本次提现10元，服务费0.06元，是否确认提现？')
    await confirm.waitFor({ state: 'visible' })
    // Only visible dialogs count, as the earlier one about binding may remain hidden in the
    // document.
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    // The confirmation is double tapped as well, because this is the tap that submits the
    // withdrawal.
    await confirm.locator('.van-dialog__confirm').dblclick()
    await expect.poll(() => toastsSeen(page)).toContain('提现申请已提交，请耐心等待到账')
    // 64.3 - 10 = 54.3: the fee is not taken from the balance on top of the amount.
    await expect.poll(() => wd.getByTestId('balance').textContent()).toBe('54.3元')
    expect(await wd.getByTestId('amount').inputValue()).toBe('')
    // State 0 is a withdrawal still under way, shown as "提现中" in the records. A second one from
    // the double taps would make the list [10, 10].
    const mine = (await withdrawals()).filter((x) => x.state === 0)
    expect(mine.map((x) => x.money)).toEqual([10])

    await wd.getByTestId('go-records').click()
    await waitForTitle(page, '提现记录')
    const records = pageSection(page, 'my/wallet/cashList')
    await expect.poll(() => records.getByTestId('cash-state').first().textContent()).toBe('提现中')
    // The sandbox plays the payout here. mine[0] exists because the check above has already
    // required exactly one record.
    const settled = await fetch(`${baseUrl()}/sandbox/cash/${mine[0].id}/settle`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ outcome: 'paid' }) })
    expect(((await settled.json()) as { settled: boolean }).settled).toBe(true)
    // Leaving the records and opening them again makes the list load anew, so the settled state
    // can show.
    await page.goBack()
    await waitForTitle(page, '提现')
    await wd.getByTestId('go-records').click()
    await expect.poll(() => pageSection(page, 'my/wallet/cashList').getByTestId('cash-state').first().textContent()).toBe('提现成功')
    expect(errors).toEqual([])
  })
})
