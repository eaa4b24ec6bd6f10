// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import * as v from 'valibot'
import { openPage, settle, TEST_ORIGIN, testEnv, type TestEnv } from '@/testing/harness'
import { failed, held, ok, payInCashier, useScript, type Script } from '@/testing/replies'
import { BAD_REPLIES } from '@/testing/badReplies'
import { mountPage } from '@/testing/mountPage'
import { RechargeOption } from '@/api/moneyRecords'
import { sandboxIntentOf } from '@/platform/web/payment'
import { APP_LOGO } from '@/components/appLogo'
import { balanceFen } from '../../../sandbox/money/ledger'
import { usableCouponCount } from '../../../sandbox/areas/coupons'
import { giftLine, rechargeScreen } from './Txmoney'
import View from './Txmoney.vue'

const PATH = 'my/wallet/Txmoney'
const ALI = '/app/aliPay/payAppMoney'
const WX = '/app/wxPay/payAppMoney'

/**
 * Installs the script before the page opens, so it also covers the reads made while opening. Paths
 * not in the script are answered by the sandbox, whose ledger can then be checked with the
 * returned `userId`.
 */
async function open(script: Script = {}) {
  const env = testEnv()
  const { userId } = await env.signIn()
  useScript(env, script)
  const p = openPage(env, rechargeScreen, PATH)
  await p.open()
  return { env, p, userId }
}


/**
 * Decodes the form body of each request to `path`. All values come out as text, so option id 12 is
 * compared as '12', and the list has one entry per request, so comparing it also checks how many
 * were sent.
 */
const body = (env: TestEnv, path: string) => env.requests(path).map((r) => Object.fromEntries(new URLSearchParams(r.body)))

describe('recharge options', () => {
  // Amounts and counts come as numbers or as text, and the coupon may be null or left out. The
  // last two rows expect an empty line in both of those cases.
  it.each<[Record<string, unknown>, string]>([
    [{ rechargeId: 12, money: 100, tbCoupon: { money: 5 }, couponNum: 2 }, '赠送2张5元优惠劵'],
    [{ rechargeId: 13, money: '200.00', tbCoupon: { money: '10.5' }, couponNum: '3' }, '赠送3张10.5元优惠劵'],
    [{ rechargeId: 11, money: 50, tbCoupon: null, couponNum: 0 }, ''],
    [{ rechargeId: 11, money: 50 }, ''],
  ])('%j gives the gift line %j', (raw, line) => {
    // The raw record goes through the schema first, as `giftLine` takes a parsed option, not the
    // server's own form.
    expect(giftLine(v.parse(RechargeOption, raw))).toBe(line)
  })
})

describe('recharge screen', () => {
  it('shows the wallet, the avatar and the options with the first selected; Alipay is code 1 and chosen', async () => {
    const { env, p } = await open()
    expect(p.h.s.money).toBe('200')
    expect(p.h.s.avatar).toBe(APP_LOGO)
    expect(p.h.s.wallet.map((o) => o.money)).toEqual(['50', '100', '200', '300', '500'])
    // Index, price and id must move together, since price and id are what a payment sends.
    expect([p.h.s.wallIndex, p.h.s.price, p.h.s.rechargeId]).toEqual([0, '50', 11])
    expect(p.h.pays.s.openLists.map((c) => [c.id, c.name])).toEqual([[1, '支付宝'], [2, '微信']])
    expect(p.h.pays.s.openWay).toBe(1)
    expect(env.store.getData('avatar')).toBe('')
  })

  it.each<[number, string, 'alipay' | 'wxpay']>([
    [1, ALI, 'alipay'],
    [2, WX, 'wxpay'],
  ])('code %i sends %s with the selected option\'s money and id and hands %s its prepared payment', async (code, path, provider) => {
    const { env, p } = await open()
    // Index 1 is the second option: 100 yuan, id 12.
    p.h.active(1)
    p.h.selectWay({ id: code })
    // Set before `pay`, because the cashier is opened from within that call.
    payInCashier(env)
    await p.h.pay()
    expect(body(env, path)).toEqual([{ money: '100', rechargeId: '12' }])
    const call = env.platform.calls.find((c) => c.name === 'pay')
    expect(call?.args[0]).toBe(provider)
    // The two providers take different things: Alipay a string, WeChat an object with its
    // `prepayid`.
    if (provider === 'alipay') expect(typeof call?.args[1]).toBe('string')
    else expect(call?.args[1]).toMatchObject({ prepayid: expect.stringMatching(/^sbxpi_/) })
  })

  it('a settled recharge: "支付成功", the screen stays and shows the new amount at once; the option\'s coupons are given', async () => {
    const { env, p, userId } = await open()
    p.h.active(1)
    payInCashier(env)
    await p.h.pay()
    // Lets the work that follows the payment finish before the figures are compared.
    await settle()
    expect(env.ui.loadingHistory[0]).toBe('支付中...')
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('支付成功')
    expect(env.nav.calls).toEqual([])
    // 200 yuan plus the 100 of the chosen option; the ledger holds the same sum as 30000 fen.
    expect(p.h.s.money).toBe('300')
    expect(balanceFen(env.sandbox.world, userId)).toBe(30000)
    // This is the customer's whole usable count, not just the 2 coupons this option gives, so it
    // also depends on the coupons the sandbox account starts with.
    expect(usableCouponCount(env.sandbox.world, userId)).toBe(8)
  })

  it('a double tap pays once', async () => {
    const { env, p, userId } = await open()
    // Keeps the cashier open until `release`, so the further taps fall in the middle of a payment.
    const cashier = held()
    env.platform.nextPay = async () => {
      await cashier.answer()
      // The intent to settle is found from the prepared payment handed to the latest `pay` call.
      // It is settled on the sandbox before 'success' is returned, so the server really shows the
      // money when the screen looks.
      const call = env.platform.calls.filter((c) => c.name === 'pay').at(-1)
      await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/pay/intents/${sandboxIntentOf('alipay', call?.args[1])}/settle`, { method: 'POST' })
      return 'success'
    }
    const first = p.h.pay()
    // Brings the first tap as far as the open cashier; only then are the other two made.
    await settle()
    void p.h.pay()
    void p.h.pay()
    await settle()
    expect(p.h.pays.pay.busy).toBe(true)
    cashier.release(null)
    await first
    await settle()
    expect(env.requests(ALI)).toHaveLength(1)
    expect(env.platform.calls.filter((c) => c.name === 'pay')).toHaveLength(1)
    // 20000 fen plus one payment of 5000 for the option selected by default; a second payment
    // would give 30000.
    expect(balanceFen(env.sandbox.world, userId)).toBe(25000)
  })

  it('cancelled in the cashier: nothing is said, nothing moved, the choice stays and paying again works', async () => {
    const { env, p, userId } = await open()
    p.h.active(2)
    p.h.selectWay({ id: 2 })
    // The cashier ends without payment, and the empty toast list below shows that this is not
    // reported as an error.
    env.platform.nextPay = 'failure'
    await p.h.pay()
    expect(env.ui.toasts).toEqual([])
    expect(env.ui.loading).toBeNull()
    expect([p.h.s.wallIndex, p.h.pays.s.openWay]).toEqual([2, 2])
    expect(balanceFen(env.sandbox.world, userId)).toBe(20000)
    payInCashier(env)
    await p.h.pay()
    // Each attempt prepares its own payment: one for the cancelled try and one for the paid one.
    // Only the second moves money, 20000 to 40000 fen.
    expect(env.requests(WX)).toHaveLength(2)
    expect(balanceFen(env.sandbox.world, userId)).toBe(40000)
  })

  it('a refused prepare says only "支付信息有误"; no payment call is made', async () => {
    const { env, p } = await open({ [ALI]: failed('充值金额与套餐不符') })
    await p.h.pay()
    // The whole toast list is compared, so the server's own reason must not appear either.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['支付信息有误'])
    expect(env.ui.loading).toBeNull()
    expect(env.platform.calls.some((c) => c.name === 'pay')).toBe(false)
  })

  it('a success the server does not show yet is not called a success', async () => {
    const { env, p } = await open()
    // The platform reports success but nothing settles the intent on the sandbox, so the balance
    // stays at 200 and the screen may not claim the payment.
    env.platform.nextPay = 'success'
    await p.h.pay()
    expect(env.ui.lastToast()).toBe('支付结果确认中，请稍后在订单中查看')
    expect(p.h.s.money).toBe('200')
  })

  // The cashier took the money, but the figures read back do not show it (a reply without the total,
  // or a server that has not booked it yet): the next tap looks again instead of paying a second time.
  it.each([
    ['the total left out of the reply', { money: '200' }],
    ['the payment not booked yet', { money: '200', accumulateMoney: '0' }],
  ])('paid, then %s: "确认中", and the next tap finds it paid without paying again', async (_, figures) => {
    let spoiled = true
    const { env, p, userId } = await open({
      '/app/userMoney/selectMyMoney': async (url: URL, init: RequestInit) => (spoiled ? ok(figures) : env.sandbox.fetch(url.toString(), init)),
    })
    spoiled = false
    await settle()
    // The money is really taken during the first tap; only the figures read back are spoiled.
    payInCashier(env)
    spoiled = true
    await p.h.pay()
    expect(env.ui.lastToast()).toBe('支付结果确认中，请稍后在订单中查看')
    spoiled = false
    // With true figures again, this tap must find the earlier payment. A new one would show as a
    // second prepare request and as 30000 fen in the ledger.
    await p.h.pay()
    await settle()
    expect(env.ui.lastToast()).toBe('支付成功')
    expect(env.requests(ALI)).toHaveLength(1)
    expect(balanceFen(env.sandbox.world, userId)).toBe(25000)
  })

  it('no options: "确认支付" is disabled and sends nothing', async () => {
    // An empty page of options, a well-formed reply, unlike the bad replies tested further down.
    const { env, p } = await open({ '/app/rechargeConfig/getConfigInfoList': ok({ records: [], pages: 0 }) })
    expect(p.h.canPay.value).toBe(false)
    await p.h.pay()
    expect(env.requests(ALI)).toHaveLength(0)
    expect(env.ui.toasts).toEqual([])
  })

  it('the selection returns to the first option when the screen shows again', async () => {
    const { p } = await open()
    // Moves away from the first option; otherwise the check after the show would pass without any
    // reset.
    p.h.active(3)
    await p.hide()
    await p.show()
    expect([p.h.s.wallIndex, p.h.s.price, p.h.s.rechargeId]).toEqual([0, '50', 11])
  })

  it.each(BAD_REPLIES)('$name for every read: nothing spins, no option, nothing can be paid', async ({ reply }) => {
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    const bad = reply()
    // Wallet, account and options all get the same bad reply, so the amount stays at its initial 0
    // and no option can be selected.
    useScript(env, { '/app/userMoney/selectMyMoney': bad, '/app/userinfo/findUserInfoById': bad, '/app/rechargeConfig/getConfigInfoList': bad })
    const p = openPage(env, rechargeScreen, PATH)
    await p.open()
    expect(p.h.s.money).toBe('0')
    expect(p.h.s.wallet).toEqual([])
    expect(env.ui.loading).toBeNull()
    await p.h.pay()
    expect(env.requests(ALI)).toHaveLength(0)
  })

  it('a prepare with no answer: the indicator goes and "确认支付" can be tapped again', async () => {
    const { env, p } = await open()
    // Allowed only after opening, so the screen has loaded normally and the prepare call is the
    // one that breaks.
    env.allowFailures()
    useScript(env, { [ALI]: () => Promise.reject(new TypeError('no answer')) })
    // Not awaited: the checks below look at the indicator and the busy flag whether or not the
    // call has finished.
    void p.h.pay()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(p.h.pays.pay.busy).toBe(false)
  })
})

describe('recharge screen view', () => {
  it('tiles with their gift lines, the channel rows, the refund note; a tile and a row choose', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = testEnv()
    await env.signIn()
    const m = await mountPage(env, View, PATH)
    expect(m.texts('money')).toEqual(['200元'])
    // A tile's text runs the amount and the gift line together; the 50 and 300 options give no
    // coupons and show the amount alone.
    expect(m.texts('option')).toEqual(['50元', '100元赠送2张5元优惠劵', '200元赠送2张10元优惠劵', '300元', '500元赠送3张20元优惠劵'])
    expect(m.w.text()).toContain('充值后仅可用于消费，不支持退款。')
    expect(m.w.text()).toContain('可用于平台消费')
    expect(m.w.findAll('.tx-way-name').map((n) => n.text())).toEqual(['支付宝', '微信'])
    await m.tap('option', 4)
    expect(m.w.findAll('[data-test="option"]').map((o) => o.attributes('aria-pressed'))).toEqual(['false', 'false', 'false', 'false', 'true'])
    await m.w.find('[data-test="way-2"] input').setValue(true)
    await m.w.find('[data-test="way-2"] input').trigger('change')
    await m.flush()
    // The cashier ends unpaid, which is enough here: the prepare request has been sent by then and
    // shows which tile and row were chosen.
    env.platform.nextPay = 'failure'
    await m.tap('pay')
    // Money 500 with id 15 comes from the fifth tile, and the WeChat path from the second channel
    // row.
    expect(env.requests(WX).map((r) => Object.fromEntries(new URLSearchParams(r.body)))).toEqual([{ money: '500', rechargeId: '15' }])
  })
})
