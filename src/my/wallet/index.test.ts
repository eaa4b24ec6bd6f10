// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import * as v from 'valibot'
import { openPage, settle, testEnv } from '@/testing/harness'
import { failed, held, ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { BAD_REPLIES } from '@/testing/badReplies'
import { mountPage } from '@/testing/mountPage'
import { MoneyRecord } from '@/api/moneyRecords'
import { walletScreen } from './index'
import { earningsScreen } from './moneydetail'
import { secondWallet } from '@/pageA/wallet/wallet'
import { billAmount, earningAmount } from './money'
import WalletView from './index.vue'
import EarningsView from './moneydetail.vue'
import WithdrawView from './wallet.vue'
import RecordsView from './cashList.vue'

const BILLS = '/app/userMoney/queryUserMoneyDetails'

/**
 * Opens the wallet page in a fresh environment. The store is seeded before the page loads, because
 * PaySwitch is read from it once, in onLoad. The script goes in after the sign-in, so it bears on
 * the page's own requests.
 */
async function openWallet(script: Script = {}, store: Record<string, unknown> = {}) {
  const env = testEnv({ storeInit: store })
  await env.signIn()
  useScript(env, script)
  const p = openPage(env, walletScreen, 'my/wallet/index')
  await p.open()
  return { env, p }
}

/**
 * Goes through the MoneyRecord schema as a server reply would. billAmount compares the type with
 * ===, so the '1' row passes only because parsing turns the text into the number 1.
 */
const rec = (type: unknown, money: unknown = 20) => v.parse(MoneyRecord, { title: 't', content: 'c', createTime: '2026-12-23 10:00:00', type, money })

describe('amounts by type', () => {
  // Types 3 and undefined are neither in nor out: the bill keeps the bare amount, while the
  // earnings entry has none at all.
  it.each([
    [1, 20, '+20', { text: '+20元', tone: 'in' }],
    [2, 20, '-20', { text: '-20元', tone: 'out' }],
    ['1', '35.50', '+35.50', { text: '+35.50元', tone: 'in' }],
    [3, 20, '20', null],
    [undefined, 20, '20', null],
  ])('type %j of %j: the bill reads %j, the earnings entry %j', (type, money, bill, earning) => {
    expect(billAmount(rec(type, money))).toBe(bill)
    expect(earningAmount(rec(type, money))).toEqual(earning)
  })
})

describe('wallet screen', () => {
  it('shows the figures and the first ten bills; pages 2 and 3 come by reaching the bottom, then nothing', async () => {
    const { env, p } = await openWallet()
    expect(p.h.s.money).toBe('200')
    expect(p.h.s.accumulateMoney).toBe('776')
    expect(p.h.bills.items).toHaveLength(10)
    // Page 1 is there from the open, so the first two rounds fetch pages 2 and 3 and the last two
    // must send nothing. The items add up as 10 + 10 + 7 = 27.
    for (let i = 0; i < 4; i++) {
      p.instance.fireReachBottom()
      await settle()
    }
    expect(queriesOf(env, BILLS)).toEqual(['1', '2', '3'].map((page) => ({ page, limit: '10', userType: '1' })))
    expect(p.h.bills.items).toHaveLength(27)
  })

  it('coming back after page 2 shows page 1 only, without repeated entries, and the figures again', async () => {
    const { env, p } = await openWallet()
    p.instance.fireReachBottom()
    await settle()
    expect(p.h.bills.items).toHaveLength(20)
    await p.hide()
    await p.show()
    expect(p.h.bills.items).toHaveLength(10)
    // Ten items alone could still hold a repeated one; ten different keys of time, title and
    // amount rule that out.
    expect(new Set(p.h.bills.items.map((b) => b.createTime + b.title + b.money)).size).toBe(10)
    // One read of the figures from the open and one from the second show.
    expect(env.requests('/app/userMoney/selectMyMoney')).toHaveLength(2)
  })

  it('a pull-down reloads the figures and page 1; a page 2 that answers after it is dropped', async () => {
    const late = held()
    const { env, p } = await openWallet()
    // Page 2 is held back until the test releases it. The other pages are passed on to the sandbox
    // directly, so the token header has to be put in by hand here.
    useScript(env, { [BILLS]: (url: URL) => (url.searchParams.get('page') === '2' ? late.answer() : env.sandbox.fetch(url.toString(), { headers: { token: String(env.store.getData('token')) } })) })
    p.instance.fireReachBottom()
    await settle()
    p.instance.firePullDown()
    await settle()
    // The held page arrives after the pull-down has loaded page 1 again. Were it still accepted,
    // the list would hold 10 + 1 = 11 items and the late title.
    late.release(ok({ records: [{ title: '迟到的', type: 1, money: 1 }], pages: 3 }))
    await settle()
    expect(p.h.bills.items).toHaveLength(10)
    expect(p.h.bills.items.map((b) => b.title)).not.toContain('迟到的')
    expect(p.instance.view.refreshing).toBe(false)
    expect(env.requests('/app/userMoney/selectMyMoney')).toHaveLength(2)
  })

  it.each(BAD_REPLIES)('$name for the figures and the bills: the screen keeps what it shows, nothing spins', async ({ reply }) => {
    const { env, p } = await openWallet()
    env.allowFailures()
    useScript(env, { '/app/userMoney/selectMyMoney': reply(), [BILLS]: reply() })
    await p.hide()
    // Not awaited, so a show that stays pending on one of the bad replies cannot hold up the test;
    // settle gives the others time to finish.
    void p.show()
    await settle()
    // Still the 200 of the first open: showWalletFigures returns before it writes when the reply
    // yields no figures, so the default '0' does not come back either.
    expect(p.h.s.money).toBe('200')
    expect(p.h.bills.loading).toBe(false)
    expect(env.ui.loading).toBeNull()
  })
})

describe('wallet screen view', () => {
  // Only the stored "是" takes the button away. A missing value counts as "show", so a store that
  // was never filled still offers the recharge.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['PaySwitch "是" hides "充值"', { PaySwitch: '是' }, false],
    ['PaySwitch "否" shows it', { PaySwitch: '否' }, true],
    ['no PaySwitch stored shows it', {}, true],
  ])('%s', async (_name, store, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = testEnv({ storeInit: store })
    await env.signIn()
    const m = await mountPage(env, WalletView, 'my/wallet/index')
    expect(m.w.find('[data-test="recharge"]').exists()).toBe(shown)
    // In the hidden case there is no button to tap, so the navigation is checked just for the two
    // rows that show it.
    if (shown) {
      await m.tap('recharge')
      expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/wallet/Txmoney' })
    }
  })

  it('reads "累计充值:0元" without a total; bills carry their sign; no bills shows the empty state', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = testEnv()
    await env.signIn()
    // The figures reply leaves out accumulateMoney on purpose: showWalletFigures fills '0' for it,
    // which the view turns into "累计充值:0元". The two bills have the same amount, so only their type
    // can account for the different signs.
    useScript(env, {
      '/app/userMoney/selectMyMoney': ok({ money: '12.50' }),
      [BILLS]: ok({ pages: 1, records: [
        { title: '余额充值', content: '支付宝充值', createTime: '2026-12-20 10:00:00', type: 1, money: 20 },
        { title: '订单支付', content: '余额支付', createTime: '2026-12-21 10:00:00', type: 2, money: 20 },
      ] }),
    })
    const m = await mountPage(env, WalletView, 'my/wallet/index')
    expect(m.texts('money')).toEqual(['12.50元'])
    expect(m.texts('accumulated')).toEqual(['累计充值:0元'])
    expect(m.texts('bill-money')).toEqual(['+20', '-20'])
    expect(m.w.text()).toContain('账单明细')

    // The same mounted page gets an empty list through a pull-down, which shows that the reload
    // replaces the two bills instead of adding to them.
    useScript(env, { [BILLS]: ok({ pages: 0, records: [] }) })
    m.inst.firePullDown()
    await m.flush()
    expect(m.texts('bill')).toEqual([])
    expect(m.w.text()).toContain('暂无账单')
  })
})

describe('earnings list', () => {
  it('loads once under "加载中...", ten a page, more by reaching the bottom', async () => {
    const env = testEnv()
    await env.signIn()
    const p = openPage(env, earningsScreen, 'my/wallet/moneydetail')
    await p.open()
    // The whole history is compared, so a second indicator during the open would fail here, not
    // just one left standing.
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    expect(env.ui.loading).toBeNull()
    expect(p.h.earnings.items).toHaveLength(10)
    p.instance.fireReachBottom()
    await settle()
    expect(p.h.earnings.items).toHaveLength(20)
    // Earnings load in onLoad, unlike the wallet's bills, which load in onShow. Coming back
    // therefore adds no request, and the queries stay at pages 1 and 2.
    await p.hide()
    await p.show()
    expect(queriesOf(env, '/app/cash/queryUserMoneyDetails')).toEqual(['1', '2'].map((page) => ({ page, limit: '10', userType: '1', classify: '2' })))
  })

  // The screen takes the indicator down after the awaited reload, so this also holds the list
  // helper to settling, not throwing, on these replies.
  it.each(BAD_REPLIES)('$name: the indicator goes, nothing spins', async ({ reply }) => {
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    useScript(env, { '/app/cash/queryUserMoneyDetails': reply() })
    const p = openPage(env, earningsScreen, 'my/wallet/moneydetail')
    await p.open()
    expect(env.ui.loading).toBeNull()
    expect(p.h.earnings.loading).toBe(false)
  })

  it('view: green in, red out, no amount for another type; "暂无明细" when empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = testEnv()
    await env.signIn()
    // Three entries, the last of type 0: earningAmount gives null for it, so the view draws no
    // amount element and only two are found below.
    useScript(env, { '/app/cash/queryUserMoneyDetails': ok({ pages: 1, records: [
      { title: '推广收益', content: '好友完成订单', createTime: '2026-12-20 10:00:00', type: 1, money: 12 },
      { title: '佣金提现', content: '提现到支付宝', createTime: '2026-12-21 10:00:00', type: 2, money: 50 },
      { title: '调整', content: '', createTime: '2026-12-22 10:00:00', type: 0, money: 1 },
    ] }) })
    const m = await mountPage(env, EarningsView, 'my/wallet/moneydetail')
    const amounts = m.w.findAll('[data-test="earning-money"]')
    // The tone from earningAmount ends up as a class name, so the classes stand for the colours
    // here.
    expect(amounts.map((a) => [a.text(), a.classes()])).toEqual([['+12元', ['md-money', 'in']], ['-50元', ['md-money', 'out']]])
    expect(m.texts('earning')[0]).toContain('创建时间：2026-12-20 10:00:00')

    // A separate environment and another account, one without earnings, so nothing of the list
    // above can carry over.
    const empty = testEnv()
    await empty.signIn('13900000555')
    const e = await mountPage(empty, EarningsView, 'my/wallet/moneydetail')
    expect(e.w.text()).toContain('暂无明细')
  })
})

describe('second wallet screen', () => {
  it('shows the balance on every show; its links lead to the recharge, the invoices and the wallet', async () => {
    const env = testEnv()
    await env.signIn()
    const p = openPage(env, secondWallet, 'pageA/wallet/wallet')
    await p.open()
    expect(p.h.s.money).toBe('200')
    // From here the balance read is refused. The second show must leave the 200 of the first one
    // in place and not fall back to zero.
    useScript(env, { '/app/userMoney/selectMyMoney': failed('系统繁忙') })
    await p.hide()
    await p.show()
    expect(p.h.s.money).toBe('200')
    p.h.goRecharge()
    p.h.goInvoice()
    p.h.goBills()
    // The calls are compared as a list, so their order counts as well as their targets.
    expect(env.nav.calls.map((c) => c.url)).toEqual(['/my/wallet/Txmoney', '/pageA/invoice/invoice', '/my/wallet/index'])
  })
})

describe('withdrawal views', () => {
  it('the ways as offered, the QR link with WeChat; the records with their states; "暂无提现记录" when none', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = testEnv()
    await env.signIn()
    const m = await mountPage(env, WithdrawView, 'my/wallet/wallet')
    expect(m.texts('balance')).toEqual(['64.3元'])
    // The fee setting is a fraction and the hint a percentage: 0.006 reads as 0.6%.
    expect(m.texts('hint')).toEqual(['服务费:0.6%,最低提现:10,最高提现:5000'])
    expect(m.w.find('[data-test="way-alipay"]').attributes('aria-checked')).toBe('true')
    await m.tap('way-wechat')
    expect(m.w.find('[data-test="way-wechat"]').attributes('aria-checked')).toBe('true')
    // The link to the collection code is looked for after the tap, since it belongs to the WeChat
    // way and Alipay is the one selected at first.
    expect(m.w.find('[data-test="go-code"]').exists()).toBe(true)

    const r = await mountPage(env, RecordsView, 'my/wallet/cashList')
    expect(r.texts('cash-state')).toEqual(['提现失败', '提现成功'])
    // Two records but one refund text: cashLines fills the refund for state -1 only, and the
    // successful record shows none.
    expect(r.texts('cash-refund')).toEqual(['支付宝账户与姓名不符，金额已退回'])

    // The empty text needs an account with no withdrawals, hence the second sign-in in an
    // environment of its own.
    const none = testEnv()
    await none.signIn('13900000666')
    const n = await mountPage(none, RecordsView, 'my/wallet/cashList')
    expect(n.w.text()).toContain('暂无提现记录')
  })
})
