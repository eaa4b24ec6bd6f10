/*
 * Drives the payment on the order detail from the tap to the money: the tests bring a trip to the
 * point of payment in a sandbox server, open the screen and call its handlers as the buttons
 * would. The outcome is then read from several sides, namely what the sheets show, which requests
 * left, and what order and balance the sandbox holds afterwards. A reply set with `useScript`
 * replaces just the addresses it names, so the rest still comes from the sandbox. Such replies are
 * set before the action that asks for them, which for the coupons means before `open`. Sums are
 * compared in whole fen to keep fractions out.
 */
import { describe, expect, it, vi } from 'vitest'
import { TEST_ORIGIN, settle } from '@/testing/harness'
import { failed, held, ok, queriesOf, useScript } from '@/testing/replies'
import { sandboxIntentOf } from '@/platform/web/payment'
import { balanceFen } from '../../../sandbox/money/ledger'
import { findOrder } from '../../../sandbox/indent/orders'
import { couponNamed, env, open, serverOrder, settleIntent, texts, token, tools, userId, useOrderDetail } from '@/testing/orderDetailFixture'

useOrderDetail()

describe('paying a finished trip', () => {
  it("the phone's back closes the coupon sheet, then the pay sheet, and keeps the detail", async () => {
    env.store.setData('PaySwitch', '否')
    const o = await tools.toPay(token)
    const p = await open(o.indentNumber as string)
    p.h.orderpay()
    p.h.openYouhui()
    // `held` counts the open sheets that will take a back press: 2 with the coupon sheet over the
    // pay sheet, then 1, then 0. The empty `calls` at the end proves that both presses were used
    // up by the sheets and none left the screen.
    expect([p.h.kit.s.showpay, p.h.s.youhuiShow, env.nav.held]).toEqual([true, true, 2])
    env.nav.back()
    expect([p.h.kit.s.showpay, p.h.s.youhuiShow, env.nav.held]).toEqual([true, false, 1])
    env.nav.back()
    expect([p.h.kit.s.showpay, env.nav.held]).toEqual([false, 0])
    expect(env.nav.calls).toEqual([])
  })

  it('by balance with a coupon: the coupon row turns "-5", the server takes the amount less 5, and the screen goes back', async () => {
    env.store.setData('PaySwitch', '否')
    const o = await tools.toPay(token)
    // Taken before the screen opens, so that the difference at the end is this payment alone.
    const before = balanceFen(env.sandbox.world, userId)
    const p = await open(o.indentNumber as string)
    p.h.orderpay()
    expect(p.h.kit.s.showpay).toBe(true)
    expect(p.h.couponRow.value).toBe('使用优惠劵')
    p.h.openYouhui()
    expect(p.h.s.youhuiShow).toBe(true)
    const c = await couponNamed('通用立减券')
    // `useryouhui` takes the entry of the offered list, so the coupon is looked up there by id;
    // that also proves the screen offers it.
    const offered = p.h.s.youhuiList.find((x) => x.id === c.id)
    expect(offered).toBeDefined()
    p.h.useryouhui(offered!)
    expect(p.h.couponRow.value).toBe('-5')
    expect(p.h.s.youhuiShow).toBe(false)

    await p.h.kit.pay()
    await settle()
    // The fare is rounded to whole fen before the 500 fen of the coupon come off, because a
    // decimal fare times 100 can land just beside a whole number. A fare of 19.99 gives 1999 - 500
    // = 1499, shown as ¥14.99.
    const dueText = '¥' + ((Math.round(Number(o.indentMoney) * 100) - 500) / 100).toFixed(2)
    expect(env.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '确定使用余额支付' + dueText + '？' })
    const sent = env.requests('/app/userMoney/moneyPayIndent')
    expect(sent).toHaveLength(1)
    // The whole query is compared, which shows that the app sends no amount: the server works out
    // the sum from the order and the coupon.
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual({ indentId: String(o.indentId), couponId: String(c.id) })
    expect(env.ui.lastToast()).toBe('订单支付成功')
    const due = Math.round(Number(o.indentMoney) * 100) - 500
    expect(balanceFen(env.sandbox.world, userId)).toBe(before - due)
    expect(await serverOrder(o.indentNumber as string)).toMatchObject({ indentState: 4, modeOfPayment: 0, couponMoney: 5 })
    // The screen leaves on a timer after the toast, so the clock must move on a second before the
    // navigation can be read.
    vi.advanceTimersByTime(1000)
    expect(env.nav.last()).toEqual({ op: 'navigateBack', delta: 1 })
  })

  // The two rows sit on either side of the limit. With 5000 fen due, an offset of -1 makes the
  // wallet 49.99 and the shortfall ¥0.01; an offset of 0 is enough, and the shortfall is then an
  // empty text, not ¥0.00.
  it.each<[string, number, string]>([
    ['short by one fen', -1, '¥0.01'],
    ['exactly enough', 0, ''],
  ])('the bill before paying, the balance %s: the amount due, the balance and the shortfall', async (_, offset, short) => {
    const o = await tools.toPay(token)
    const dueFen = Math.round(Number(o.indentMoney) * 100)
    useScript(env, { '/app/userMoney/selectMyMoney': ok({ money: String((dueFen + offset) / 100), accumulateMoney: '0' }) })
    const p = await open(o.indentNumber as string)
    p.h.orderpay()
    await settle()
    const yuan = (fen: number) => '¥' + (fen / 100).toFixed(2)
    expect(p.h.kit.bill.value).toEqual({ due: yuan(dueFen), balance: yuan(dueFen + offset), short })
  })

  it('an awkward fare of 19.99 less the coupon of 5: the bill says ¥14.99, a wallet of 14.98 is ¥0.01 short, and the balance payment takes 1499 fen', async () => {
    const o = await tools.toPay(token)
    const stored = findOrder(env.sandbox.world, userId, o.indentNumber as string)
    if (!stored) throw new Error('the order is not in the sandbox')
    // The fare is written into the sandbox's own record before the screen opens, so the bill on
    // the screen and the sum the server takes start from the same 19.99.
    stored.record.indentMoney = 19.99
    const before = balanceFen(env.sandbox.world, userId)
    // Only the wallet read is scripted. The sandbox's ledger keeps its real balance, which is why
    // the bill can show a shortfall while the payment below still goes through and takes 1499 fen.
    useScript(env, { '/app/userMoney/selectMyMoney': ok({ money: '14.98', accumulateMoney: '0' }) })
    const c = await couponNamed('通用立减券')
    const p = await open(o.indentNumber as string)
    p.h.orderpay()
    const offered = p.h.s.youhuiList.find((x) => x.id === c.id)
    if (!offered) throw new Error('the coupon of 5 is not offered')
    p.h.useryouhui(offered)
    await settle()
    expect(p.h.kit.bill.value).toEqual({ due: '¥14.99', balance: '¥14.98', short: '¥0.01' })

    await p.h.kit.pay()
    await settle()
    expect(env.ui.modals[0]).toMatchObject({ content: '确定使用余额支付¥14.99？' })
    expect(balanceFen(env.sandbox.world, userId)).toBe(before - 1499)
  })

  it('a coupon larger than the fare leaves nothing to pay, never a negative amount', async () => {
    const o = await tools.toPay(token)
    const p = await open(o.indentNumber as string)
    p.h.orderpay()
    // A copy of an offered coupon with its value raised to the fare plus 50. The plain difference
    // would be -50, so the expected ¥0.00 pins the lower bound of the amount due.
    p.h.useryouhui({ ...p.h.s.youhuiList[0], money: String(Number(o.indentMoney) + 50) })
    expect(p.h.kit.bill.value?.due).toBe('¥0.00')
  })

  it.each<[string, boolean]>([
    ['否', true],
    ['是', false],
  ])('"去支付" of the tracking map with the pay switch %s: the payment is offered at once: %s', async (sw, offered) => {
    env.store.setData('PaySwitch', sw)
    const o = await tools.toPay(token)
    // `pay: '1'` is the query that `goPay` of the tracking map adds. It opens the sheet only while
    // the switch is '否'; with '是' the same address shows the detail alone.
    const p = await open(o.indentNumber as string, { pay: '1' })
    expect(p.h.kit.s.showpay).toBe(offered)
  })

  it('"不使用优惠劵" sends an empty coupon id again', async () => {
    const o = await tools.toPay(token)
    const p = await open(o.indentNumber as string)
    p.h.openYouhui()
    // A coupon is chosen first, so the empty id in the request shows a choice that was taken back
    // and not one never made. The key `couponId` is still sent.
    p.h.useryouhui(p.h.s.youhuiList[0])
    p.h.deteYouhuj()
    expect(p.h.couponRow.value).toBe('使用优惠劵')
    await p.h.kit.pay()
    expect(Object.fromEntries(env.requests('/app/userMoney/moneyPayIndent')[0].url.searchParams)).toEqual({ indentId: String(o.indentId), couponId: '' })
  })

  it('by WeChat through the cashier: the intent is for the server’s amount, and "支付成功" comes once the server shows it paid', async () => {
    const o = await tools.toPay(token)
    const p = await open(o.indentNumber as string)
    p.h.orderpay()
    p.h.kit.selectWay({ id: 1 })
    let amount = ''
    // Stands in for the cashier and runs in the middle of `pay()`. It finds the intent in the
    // latest platform call, notes its amount and settles it before answering, so the server
    // already holds the payment when the app reads the order back.
    env.platform.nextPay = async () => {
      const info = env.platform.calls.filter((c) => c.name === 'pay').at(-1)?.args[1]
      const id = sandboxIntentOf('wxpay', info) as string
      const read = (await (await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/pay/intents/${id}`)).json()) as { intent: { amount: string } }
      amount = read.intent.amount
      await settleIntent(id)
      return 'success'
    }
    await p.h.kit.pay()
    expect(amount).toBe(Number(o.indentMoney).toFixed(2))
    expect(env.ui.lastToast()).toBe('支付成功')
    expect(p.h.kit.s.showpay).toBe(false)
    expect(await serverOrder(o.indentNumber as string)).toMatchObject({ indentState: 4, modeOfPayment: 1 })
    // The order read back is the paid one: nothing to pay is offered while the screen goes back.
    expect(p.h.view.value?.buttons).not.toContain('pay')
  })

  it('the platform says success but the server has not seen it: "being confirmed", and the order stays to pay on the server', async () => {
    const o = await tools.toPay(token)
    const p = await open(o.indentNumber as string)
    // No intent is settled here, unlike in the WeChat case above. The platform's word alone must
    // not count as payment, so the order is still in state 3.
    p.h.kit.selectWay({ id: 2 })
    await p.h.kit.pay()
    expect(env.ui.lastToast()).toBe('支付结果确认中，请稍后在订单中查看')
    expect((await serverOrder(o.indentNumber as string)).indentState).toBe(3)
  })

  it('cancelled in the cashier: the sheet stays open and paying again works', async () => {
    const o = await tools.toPay(token)
    const p = await open(o.indentNumber as string)
    p.h.orderpay()
    p.h.kit.selectWay({ id: 1 })
    env.platform.nextPay = 'failure'
    await p.h.kit.pay()
    expect(p.h.kit.s.showpay).toBe(true)
    expect(env.ui.toasts).toEqual([])
    // The second attempt prepares a new payment, hence two requests below; `at(-1)` picks the
    // intent of that attempt and not the cancelled one.
    env.platform.nextPay = async () => {
      const info = env.platform.calls.filter((c) => c.name === 'pay').at(-1)?.args[1]
      await settleIntent(sandboxIntentOf('wxpay', info) as string)
      return 'success'
    }
    await p.h.kit.pay()
    expect(env.requests('/app/wxPay/payAppOrder')).toHaveLength(2)
    expect(env.ui.lastToast()).toBe('支付成功')
  })

  it('a wallet too short: the dialog "提示" with "余额不足，请充值", and "充值" opens the recharge screen', async () => {
    const poor = await env.signIn('13900000010')
    const o = await tools.toPay(poor.token)
    const p = await open(o.indentNumber as string)
    // The first answer confirms the balance payment, the second takes "充值" in the dialog that
    // follows, which is therefore `modals[1]`.
    env.ui.modalAnswers = [true, true]
    await p.h.kit.pay()
    expect(env.ui.modals[1]).toMatchObject({ title: '提示', content: '余额不足，请充值', confirmText: '充值' })
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/wallet/Txmoney' })
    expect((await tools.detail(o.indentNumber as string, poor.token)).indentState).toBe(3)
  })

  it('an order that took a coupon when placed shows no coupon row', async () => {
    const c = await couponNamed('通用立减券')
    const o = await tools.toPay(token, { couponId: c.id })
    const p = await open(o.indentNumber as string)
    expect(p.h.couponRow.value).toBeNull()
    // The row is absent because the coupon is already settled, and the coupons are not even asked
    // for.
    expect(env.requests('/app/couponUser/getMyOrderCouponList')).toHaveLength(0)
  })

  it('asks the coupons for the order’s kind and amount; none usable: the row says so', async () => {
    const o = await tools.toPay(token)
    useScript(env, { '/app/couponUser/getMyOrderCouponList': ok({ records: [], total: 0, pages: 0 }) })
    const p = await open(o.indentNumber as string)
    expect(queriesOf(env, '/app/couponUser/getMyOrderCouponList')).toEqual([{ indentType: '1', estimateMoney: String(o.indentMoney) }])
    p.h.openYouhui()
    expect(env.ui.lastToast()).toBe('当前暂无可使用的优惠劵')
    // With an empty list the tap ends in the toast and the sheet stays shut.
    expect(p.h.s.youhuiShow).toBe(false)
  })

  it('a refused coupon read shows the server text; the row then has nothing to offer', async () => {
    const o = await tools.toPay(token)
    useScript(env, { '/app/couponUser/getMyOrderCouponList': failed('优惠券服务繁忙') })
    const p = await open(o.indentNumber as string)
    expect(texts()).toEqual(['优惠券服务繁忙'])
    p.h.openYouhui()
    expect(env.ui.lastToast()).toBe('当前暂无可使用的优惠劵')
  })

  it('a second tap on "确认支付" while the prepare is in flight sends nothing', async () => {
    const o = await tools.toPay(token)
    // The reply is kept back so that the second tap falls while the first is still waiting.
    // Releasing it as a refusal ends the first call without opening a cashier.
    const gate = held()
    useScript(env, { '/app/aliPay/payAppOrder': gate.answer })
    const p = await open(o.indentNumber as string)
    p.h.kit.selectWay({ id: 2 })
    const first = p.h.kit.pay()
    void p.h.kit.pay()
    await settle()
    gate.release(failed('x'))
    await first
    expect(env.requests('/app/aliPay/payAppOrder')).toHaveLength(1)
  })
})
