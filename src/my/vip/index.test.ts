// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { failed, ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { BAD_REPLIES } from '@/testing/badReplies'
import { mountPage } from '@/testing/mountPage'
import { balanceFen, credit, debit } from '../../../sandbox/money/ledger'
import { vipScreen } from './index'
import View from './index.vue'

const PATH = 'my/vip/index'

/**
 * Signs in, sets the wallet, installs the script and only then opens the page, because the screen
 * reads plans, state and balance while opening. A wallet or script set later would be missed by
 * those first reads. Without `walletFen` the account keeps the balance the sandbox gave it.
 */
async function open(opts: { script?: Script; phone?: string; walletFen?: number; store?: Record<string, unknown> } = {}) {
  const env = testEnv({ storeInit: opts.store })
  const { userId } = await env.signIn(opts.phone)
  if (opts.walletFen !== undefined) setWallet(env, userId, opts.walletFen)
  useScript(env, opts.script ?? {})
  const p = openPage(env, vipScreen, PATH)
  await p.open()
  return { env, p, userId }
}

/**
 * Brings the balance to `fen` by posting the difference to the ledger, not by overwriting a
 * figure. A wallet of 20000 taken to 4990 is debited 15010; one of 100 taken to 5000 is credited
 * 4900; an equal balance posts nothing.
 */
function setWallet(env: TestEnv, userId: number, fen: number) {
  const w = env.sandbox.world
  const have = balanceFen(w, userId)
  if (have > fen) debit(w, { userId, amountFen: have - fen, title: '调整', kind: 'test', ref: 't' })
  else if (have < fen) credit(w, { userId, amountFen: fen - have, title: '调整', kind: 'test', ref: 't' })
}

/**
 * Real time, not faked: used to outlast the 1000 ms before the screen goes back.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('membership screen', () => {
  it('the first plan is selected with its own price when the plans arrive; a tile sets both together', async () => {
    const { env, p } = await open()
    expect(p.h.s.vipList.map((x) => x.vipName)).toEqual(['月卡会员', '季卡会员', '年卡会员'])
    expect([p.h.s.selNum, p.h.s.price]).toEqual([1, '19.9'])
    // The list index is zero-based while the plan ids start at 1, so index 2 is the plan with id
    // 3.
    p.h.select(p.h.s.vipList[2])
    expect([p.h.s.selNum, p.h.s.price]).toEqual([3, '168'])
    expect(p.h.s.vipList.map((x) => p.h.isSelected(x))).toEqual([false, false, true])
    // No answer is queued for the purchase question here; the order expected below relies on the
    // harness confirming a question that has none.
    await p.h.pay()
    // The id is a number in the screen's state but text here, since it travels in the query
    // string.
    expect(queriesOf(env, '/app/orders/generateOrder')).toEqual([{ id: '3', type: '2' }])
  })

  // The plan costs 49.9 yuan, which `pay` turns into 4990 fen. Its test is a strict "less than",
  // so 4990 passes and 4989 is short by one fen.
  it.each<[string, number, boolean]>([
    ['a balance equal to the price buys the plan', 4990, true],
    ['a balance one fen short opens the shortfall dialog', 4989, false],
  ])('%s', async (_name, fen, buys) => {
    const { env, p, userId } = await open({ phone: '13900000777', walletFen: fen })
    p.h.select(p.h.s.vipList[1])
    // One queued answer serves both rows: it confirms the purchase in the first and agrees to go
    // to the wallet in the second.
    env.ui.modalAnswers.push(true)
    await p.h.pay()
    if (buys) {
      const plan = p.h.s.vipList[1]
      // The whole list is compared, so a shortfall dialog shown as well would fail the row. The
      // price is held as 49.9 and written in the question with two decimals.
      expect(env.ui.modals).toEqual([
        { title: '开通会员', content: `开通「${plan.vipName}」，将从账户余额中支付¥49.90，确定开通吗？`, cancelText: '取消', confirmText: '确认支付' },
      ])
      expect(balanceFen(env.sandbox.world, userId)).toBe(0)
      expect(env.ui.lastToast()).toBe('开通成功！')
    } else {
      // The purchase question must not appear: the balance is compared before it is asked.
      expect(env.ui.modals).toEqual([{ title: '提示', content: '当前账户余额不足，请充值' }])
      expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/wallet/index' })
      expect(env.requests('/app/orders/generateOrder')).toHaveLength(0)
    }
  })

  it('"取消" in the purchase question buys nothing and takes no money', async () => {
    // 10000 fen covers the first plan at 1990, so `pay` gets past the balance check and reaches
    // the question being refused.
    const { env, p, userId } = await open({ phone: '13900000779', walletFen: 10000 })
    env.ui.modalAnswers.push(false)
    await p.h.pay()
    expect(env.ui.modals[0]?.title).toBe('开通会员')
    expect(env.requests('/app/orders/generateOrder')).toHaveLength(0)
    expect(balanceFen(env.sandbox.world, userId)).toBe(10000)
    expect(p.h.s.isVip).toBe(false)
  })

  it('"取消" in the shortfall dialog stays; back from the wallet the balance is read again', async () => {
    const { env, p, userId } = await open({ phone: '13900000778', walletFen: 100 })
    env.ui.modalAnswers.push(false)
    await p.h.pay()
    expect(env.nav.calls).toEqual([])
    // Changes only the server's side; the screen still holds 1 yuan until its show hook reads the
    // wallet again.
    setWallet(env, userId, 5000)
    await p.hide()
    await p.show()
    expect(p.h.s.money).toBe('50')
    await p.h.pay()
    expect(env.ui.lastToast()).toBe('开通成功！')
  })

  it('bought once however often tapped: the bar goes at once, "开通成功！", back one page 1000 ms later', async () => {
    const { env, p, userId } = await open()
    const before = balanceFen(env.sandbox.world, userId)
    // All three calls start before any of them can finish, so the second and third meet the busy
    // guard that the first has taken.
    await Promise.all([p.h.pay(), p.h.pay(), p.h.pay()])
    expect(env.requests('/app/orders/generateOrder')).toHaveLength(1)
    expect(env.requests('/app/userMoney/payTakingOrder')).toHaveLength(1)
    // The first plan costs 19.9 yuan, taken once as 1990 fen.
    expect(balanceFen(env.sandbox.world, userId)).toBe(before - 1990)
    expect(p.h.s.isVip).toBe(true)
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['开通成功！'])
    // This tap comes after the purchase has finished, when only the hold placed on `pay` by the
    // success path stops a second order.
    await p.h.pay()
    expect(env.requests('/app/orders/generateOrder')).toHaveLength(1)
    await wait(1050)
    expect(env.nav.last()).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a refused purchase order says why; a refused payment shows the server\'s text and stays', async () => {
    // A refused reply carries no order, so `pay` shows the server's text and stops before the
    // payment call.
    const a = await open({ script: { '/app/orders/generateOrder': failed('会员套餐已下架') } })
    await a.p.h.pay()
    expect(a.env.ui.toasts.map((t) => t.text)).toEqual(['会员套餐已下架'])
    expect(a.env.requests('/app/userMoney/payTakingOrder')).toHaveLength(0)

    // Here the sandbox makes the order normally and only the second call is refused.
    const b = await open({ script: { '/app/userMoney/payTakingOrder': failed('余额不足，请充值') } })
    await b.p.h.pay()
    expect(b.env.ui.toasts.map((t) => t.text)).toEqual(['余额不足，请充值'])
    expect(b.p.h.s.isVip).toBe(false)
    expect(b.p.h.pay.busy).toBe(false)
    // Waits longer than the success path's delay, to show that no step back was scheduled.
    await wait(1050)
    expect(b.env.nav.calls).toEqual([])
  })

  it('no plans: nothing is selected and "立即开通" does nothing', async () => {
    // An empty list leaves the price at 0, which any balance would cover, so it is `canBuy` that
    // has to stop the purchase before the dialogs.
    const { env, p } = await open({ script: { '/app/VipDetails/selectVipDetails': ok([]) } })
    expect(p.h.canBuy.value).toBe(false)
    expect(p.h.s.price).toBe('0')
    await p.h.pay()
    expect(env.ui.modals).toEqual([])
    expect(env.requests('/app/orders/generateOrder')).toHaveLength(0)
  })

  it('reads the header from the store and the account; writes the avatar back', async () => {
    // The name comes from the store and the avatar and end date from the account reply, so each
    // source is given its own value.
    const { env, p } = await open({ store: { userName: '老乘客' }, script: { '/app/user/selectUserById': ok({ avatar: 'https://img.example/v.png', vipEndTime: '2027-01-01 00:00:00' }) } })
    expect(p.h.s.userName).toBe('老乘客')
    expect(p.h.s.avatar).toBe('https://img.example/v.png')
    expect(p.h.s.vipEndTime).toBe('2027-01-01 00:00:00')
    expect(env.store.getData('avatar')).toBe('https://img.example/v.png')
  })

  it.each(BAD_REPLIES)('$name for every read: nothing spins, nothing is bought by a tap', async ({ reply }) => {
    // Built here and not through `open`, which has no way to pass `allowFailures`.
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    const bad = reply()
    // All five reads get the same bad reply, so no good one can fill in for another.
    useScript(env, Object.fromEntries(['/app/user/selectUserById', '/app/VipDetails/selectVipDetails', '/app/member/selectMemberList', '/app/UserVip/isUserVip', '/app/userMoney/selectMyMoney'].map((k) => [k, bad])))
    const p = openPage(env, vipScreen, PATH)
    await p.open()
    expect(p.h.s.vipList).toEqual([])
    expect(p.h.s.isVip).toBe(false)
    expect(env.ui.loading).toBeNull()
    // Not awaited, so the request check below is reached even if the call were never to finish.
    void p.h.pay()
    await settle()
    expect(env.requests('/app/orders/generateOrder')).toHaveLength(0)
  })
})

describe('membership screen view', () => {
  it('not a member: the state line, the plans, the privileges and the bar with the first plan\'s price', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = testEnv()
    await env.signIn()
    const m = await mountPage(env, View, PATH)
    expect(m.texts('state')).toEqual(['您目前还未开通会员'])
    expect(m.texts('plan')).toEqual(['月卡会员¥19.9', '季卡会员¥49.9', '年卡会员¥168'])
    expect(m.texts('privilege').length).toBe(6)
    expect(m.texts('price')).toEqual(['19.9'])
    // The tap index is zero-based: 2 is the third tile, the year plan at 168.
    await m.tap('plan', 2)
    expect(m.texts('price')).toEqual(['168'])
    expect(m.w.findAll('[data-test="plan"]').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
    await m.tap('buy')
    // The bar goes because the purchase sets `isVip`; the state is not read again for that.
    expect(m.w.find('[data-test="bar"]').exists()).toBe(false)
  })

  it('a member sees the end date and no bar', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = testEnv()
    await env.signIn()
    // Membership and end date come from two separate replies, so both are scripted: the first
    // removes the bar, the second fills the state line.
    useScript(env, { '/app/UserVip/isUserVip': ok(true), '/app/user/selectUserById': ok({ vipEndTime: '2027-03-23 10:00:00' }) })
    const m = await mountPage(env, View, PATH)
    expect(m.texts('state')).toEqual(['会员到期:2027-03-23 10:00:00'])
    expect(m.w.find('[data-test="bar"]').exists()).toBe(false)
  })
})
