/*
 * Drives the payment logic on an opened page and compares what was sent, what reached the
 * platform's cashier, what the customer was told and where the screen went. Most tests build a
 * bench from a channel table, choose a code, call pay() and read the bench's records. The prepare,
 * balance and read-back stubs write to one shared log, so the order of its entries is the order of
 * the calls. Tests about held, lost or late replies build their own page over scripted server
 * paths, because there a real request has to wait or fail. Timers are faked, so the delayed step
 * back happens only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/api/envelope'
import type { PageContext } from '@/app/page'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, held, useScript } from '@/testing/replies'
import { callNames } from '@/platform/testing/fakes'
import { CHANNELS, payKit, paySwitch, type ChannelTable, type PaidState, type PayPlan } from './payment'

/**
 * One object serves as both the stubbed reply and the expected cashier argument, so a field lost
 * or added on the way fails the comparison.
 */
const WX = { appid: 'wx1', partnerid: 'p', prepayid: 'pre-1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S', signType: 'MD5' }
const ALI = 'app_id=1&biz_content=%7B%7D&sign=abc'
const okReply = (data: unknown): Envelope => ({ code: 0, msg: 'success', data })

/**
 * What a test holds after the screen is open. `sent` keeps growing across several pay() calls, and
 * `paidState` is a box rather than a plain value, so a test can change the server's answer after
 * the kit has been built.
 */
interface Bench {
  env: TestEnv
  kit: ReturnType<typeof payKit>
  sent: string[]
  paidState: { value: PaidState }
  onPaid: ReturnType<typeof vi.fn>
}

/** A paying screen of the given table: each prepare answers what the test sets, and says it was asked. */
async function bench(channels: ChannelTable, over: Partial<PayPlan> = {}, replies: { wxpay?: Envelope; alipay?: Envelope; balance?: Envelope } = {}): Promise<Bench> {
  const env = testEnv()
  const sent: string[] = []
  const paidState = { value: 'paid' as PaidState }
  const onPaid = vi.fn()
  // `over` is spread last, so a test's fields replace the defaults, such as `after: 'stay'` in
  // place of 'back'. The spread is shallow: overriding `prepare` would replace both of its
  // channels at once.
  const plan = (): PayPlan => ({
    channels,
    prepare: {
      // The comma expression logs the call before giving the reply. Only a reply left undefined
      // falls back to the good one; a refusal envelope passes through as it is.
      wxpay: async () => (sent.push('wxpay'), replies.wxpay ?? okReply(WX)),
      alipay: async () => (sent.push('alipay'), replies.alipay ?? okReply(ALI)),
    },
    balance: async () => (sent.push('balance'), replies.balance ?? okReply(null)),
    // Reads the box when called, not when the plan is built, so a state set after bench() still
    // counts.
    readBack: async () => (sent.push('readBack'), paidState.value),
    after: 'back',
    onPaid,
    ...over,
  })
  // The kit is created inside the page's setup, so it gets a real page context; what the setup
  // returns comes back as `p.h`.
  const p = openPage(env, (page: PageContext) => payKit(page, plan()), 'my/order/pay')
  await p.open()
  return { env, kit: p.h, sent, paidState, onPaid }
}

/**
 * Arguments of the cashier calls in order, each a pair of provider and payload; an empty array
 * means the cashier was not opened.
 */
const pays = (env: TestEnv) => env.platform.calls.filter((c) => c.name === 'pay').map((c) => c.args)

// Only these four timer functions are faked. Promises still settle on their own, so pay() can be
// awaited while the 1000 ms before leaving waits for advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('channel tables: the same code is another channel on another screen', () => {
  // A code means something only together with its table: 1 is 微信 on the order detail but 支付宝 on
  // the recharge. The last column is the preselected code, which later tests rely on when they
  // call pay() without selectWay.
  it.each([
    ['order detail', CHANNELS.orderDetail, [['微信', 1], ['支付宝', 2], ['余额', 3]], 3],
    ['driver enrolment', CHANNELS.enrolment, [['微信', 1], ['支付宝', 2]], 1],
    ['wallet recharge', CHANNELS.recharge, [['支付宝', 1], ['微信', 2]], 1],
  ] as const)('%s: rows in code order and the default', async (_name, table, rows, selected) => {
    const { kit } = await bench(table)
    expect(kit.s.openLists.map((c) => [c.name, c.id])).toEqual(rows)
    expect(kit.s.openWay).toBe(selected)
    expect(kit.s.showpay).toBe(false)
  })

  it.each([
    ['order detail', CHANNELS.orderDetail, 1, 'wxpay'],
    ['order detail', CHANNELS.orderDetail, 2, 'alipay'],
    ['order detail', CHANNELS.orderDetail, 3, 'balance'],
    ['driver enrolment', CHANNELS.enrolment, 1, 'wxpay'],
    ['driver enrolment', CHANNELS.enrolment, 2, 'alipay'],
    ['wallet recharge', CHANNELS.recharge, 1, 'alipay'],
    ['wallet recharge', CHANNELS.recharge, 2, 'wxpay'],
  ] as const)('%s, code %i pays by %s', async (_name, table, code, kind) => {
    const { env, kit, sent } = await bench(table)
    kit.selectWay({ id: code })
    await kit.pay()
    await settle()
    // Only the first entry is compared, because a provider payment that succeeds adds 'readBack'
    // behind it.
    expect(sent[0]).toBe(kind)
    // The balance is paid by a server call alone, so the cashier must stay untouched; the other
    // two must hand over exactly one payload.
    if (kind === 'balance') expect(pays(env)).toEqual([])
    else expect(pays(env)).toEqual([[kind, kind === 'wxpay' ? WX : ALI]])
  })

  it('no channel chosen (code 0) says so and sends nothing', async () => {
    const { env, kit, sent } = await bench(CHANNELS.orderDetail)
    kit.selectWay({ id: 0 })
    await kit.pay()
    expect(env.ui.lastToast()).toBe('请选择支付方式!')
    // An empty log shows that the refusal comes before any prepare, not after a reply.
    expect(sent).toEqual([])
  })
})

describe('the hand-off of a prepare reply', () => {
  // The second row sends the WeChat data as text but still expects the object, while the Alipay
  // text must arrive character for character, without any parsing.
  it.each<[string, 'wxpay' | 'alipay', Envelope, unknown]>([
    ['WeChat: the data object, whole', 'wxpay', okReply(WX), WX],
    ['WeChat: data sent as JSON text becomes the object', 'wxpay', okReply(JSON.stringify(WX)), WX],
    ['Alipay: the signed text, unchanged', 'alipay', okReply(ALI), ALI],
  ])('%s', async (_name, provider, reply, handed) => {
    // The computed key replaces the reply of the tested provider only; the other keeps its good
    // default.
    const { env, kit } = await bench(CHANNELS.enrolment, {}, { [provider]: reply })
    kit.selectWay({ id: provider === 'wxpay' ? 1 : 2 })
    await kit.pay()
    expect(pays(env)).toEqual([[provider, handed]])
  })

  // Replies with nothing usable to hand over. Code 0 alone is not enough: the data must also have
  // the form its provider takes, an object with content for WeChat and a text for Alipay.
  it.each<[string, 'wxpay' | 'alipay', Envelope]>([
    ['refused with a message', 'wxpay', { code: 500, msg: '订单已支付，请勿重复支付', data: null }],
    ['WeChat, code 0 and data null', 'wxpay', okReply(null)],
    ['WeChat, code 0 and no data', 'wxpay', { code: 0, msg: 'success' }],
    ['WeChat, data that is no JSON', 'wxpay', okReply('prepay_id=1')],
    ['WeChat, an empty object', 'wxpay', okReply({})],
    ['Alipay, code 0 and data null', 'alipay', okReply(null)],
    ['Alipay, data that is no text', 'alipay', okReply({ orderString: ALI })],
    ['Alipay, refused', 'alipay', { code: 401, msg: '请先登录' }],
  ])('%s: only "支付信息有误", no payment call, the sheet stays', async (_name, provider, reply) => {
    const { env, kit } = await bench(CHANNELS.enrolment, {}, { [provider]: reply })
    kit.open()
    kit.selectWay({ id: provider === 'wxpay' ? 1 : 2 })
    await kit.pay()
    // Comparing the whole list proves there was a single toast, so the server's own message, as in
    // the first row, is not shown beside it.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['支付信息有误'])
    expect(pays(env)).toEqual([])
    // The sheet was opened before paying, so the customer can still pick another channel after the
    // failure.
    expect(kit.s.showpay).toBe(true)
  })
})

describe('the platform outcome', () => {
  it('a cancel in the provider screen leaves the sheet and the channel, says nothing; another channel pays anew', async () => {
    const { env, kit, sent } = await bench(CHANNELS.orderDetail)
    kit.open()
    kit.selectWay({ id: 1 })
    env.platform.nextPay = 'failure'
    await kit.pay()
    expect(kit.s).toMatchObject({ showpay: true, openWay: 1 })
    expect(env.ui.toasts).toEqual([])
    expect(env.nav.calls).toEqual([])
    kit.selectWay({ id: 2 })
    env.platform.nextPay = 'success'
    await kit.pay()
    // One 'readBack' for two attempts: the cancelled WeChat payment is not read back, only the
    // Alipay one that the platform reported as a success.
    expect(sent).toEqual(['wxpay', 'alipay', 'readBack'])
  })

  it('success is said only once the server shows it paid: the sheet closes, "支付成功", back 1000 ms later', async () => {
    const { env, kit, onPaid } = await bench(CHANNELS.orderDetail)
    kit.open()
    kit.selectWay({ id: 1 })
    await kit.pay()
    expect(kit.s.showpay).toBe(false)
    expect(env.ui.toasts).toEqual([{ text: '支付成功', opts: { icon: 'success' } }])
    // The history keeps the loading text that was shown while the payment was read back; the next
    // check makes sure it was taken down again.
    expect(env.ui.loadingHistory).toEqual(['正在确认支付结果...'])
    expect(env.ui.loading).toBeNull()
    expect(onPaid).toHaveBeenCalledTimes(1)
    // 999 ms and then 1 more pin the delay to exactly 1000 ms: no navigation before it, one step
    // back at it.
    vi.advanceTimersByTime(999)
    expect(env.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // The platform's success is not proof of payment. Both states give the same cautious text and
  // skip onPaid, but the screen is still left, so that the customer does not pay a second time
  // while the result is open.
  it.each<[PaidState]>([['unpaid'], ['unknown']])('the platform says success, the server says %s: "being confirmed", and still back', async (state) => {
    const b = await bench(CHANNELS.orderDetail)
    b.paidState.value = state
    b.kit.selectWay({ id: 2 })
    await b.kit.pay()
    expect(b.env.ui.toasts.map((t) => t.text)).toEqual(['支付结果确认中，请稍后在订单中查看'])
    expect(b.onPaid).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(b.env.nav.last()).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('after a payment the button is spent: a further tap sends nothing', async () => {
    const { kit, sent } = await bench(CHANNELS.orderDetail)
    kit.selectWay({ id: 1 })
    await kit.pay()
    await kit.pay()
    expect(sent).toEqual(['wxpay', 'readBack'])
    // The kit stays busy because this screen is about to leave; that is what stops the second
    // pay() before it prepares anything.
    expect(kit.pay.busy).toBe(true)
  })

  it('a screen that stays (the recharge) shows "支付中..." through the provider screen, stays, and can pay again', async () => {
    const { env, kit, sent, onPaid } = await bench(CHANNELS.recharge, { after: 'stay', loadingFirst: true })
    // Starts as 'none' so that a cashier that was never opened cannot be mistaken for one that ran
    // with no loading shown, which would give null.
    let loadingDuringPay: string | null = 'none'
    // Runs in place of the provider screen: it notes the loading text at that moment, then reports
    // success.
    env.platform.nextPay = async () => ((loadingDuringPay = env.ui.loading), 'success')
    // No channel is selected first, so the recharge table's default, code 1, pays by Alipay.
    await kit.pay()
    expect(loadingDuringPay).toBe('支付中...')
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('支付成功')
    expect(onPaid).toHaveBeenCalledTimes(1)
    // Five times the usual delay, to show that no step back was scheduled at all.
    vi.advanceTimersByTime(5000)
    expect(env.nav.calls).toEqual([])
    await kit.pay()
    // Two full rounds: with `after: 'stay'` the button is freed after a success, unlike on a
    // screen that leaves.
    expect(sent).toEqual(['alipay', 'readBack', 'alipay', 'readBack'])
  })

  it('a second tap while the first payment is in flight sends nothing', async () => {
    const env = testEnv()
    // Holds the prepare reply back, which keeps the first payment in flight for as long as the
    // test needs.
    const gate = held()
    useScript(env, { '/app/wxPay/payAppOrder': gate.answer })
    const p = openPage(env, (page) => payKit(page, { channels: CHANNELS.orderDetail, prepare: { wxpay: () => page.api.postT('/app/wxPay/payAppOrder') }, readBack: async () => 'paid', after: 'back' }), 'my/order/pay')
    await p.open()
    p.h.selectWay({ id: 1 })
    const first = p.h.pay()
    // The extra taps are not awaited; they come while the first call is still waiting for its
    // reply.
    void p.h.pay()
    void p.h.pay()
    // Lets the request reach the gate, so the count below is of requests really waiting there.
    await settle()
    expect(gate.count).toBe(1)
    gate.release(okReply(WX))
    await first
    expect(env.requests('/app/wxPay/payAppOrder')).toHaveLength(1)
    expect(pays(env)).toHaveLength(1)
  })
})

describe('the balance path', () => {
  it('closes the sheet and asks; "取消" sends nothing', async () => {
    const { env, kit, sent } = await bench(CHANNELS.orderDetail)
    kit.open()
    // Answers the confirmation dialog with a cancel. No channel is selected, because the order
    // detail starts on code 3, the balance.
    env.ui.modalAnswers = [false]
    await kit.pay()
    expect(env.ui.modals).toEqual([{ title: '温馨提示', content: '确定使用余额支付？', cancelText: '取消', confirmText: '确认' }])
    expect(kit.s.showpay).toBe(false)
    expect(sent).toEqual([])
  })

  it('"确认": "支付中..." while it pays, then "订单支付成功" and back 1000 ms later', async () => {
    const { env, kit, sent } = await bench(CHANNELS.orderDetail)
    await kit.pay()
    // There is no 'readBack' here: a balance reply with code 0 settles the matter by itself,
    // unlike a success reported by the platform.
    expect(sent).toEqual(['balance'])
    expect(env.ui.loadingHistory).toEqual(['支付中...'])
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts).toEqual([{ text: '订单支付成功', opts: { icon: 'success' } }])
    vi.advanceTimersByTime(1000)
    expect(env.nav.last()).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('refused: the dialog "提示" with the server text; "充值" opens the recharge screen, cancel stays', async () => {
    const short = { code: 500, msg: '余额不足，请充值', data: null }
    const { env, kit } = await bench(CHANNELS.orderDetail, {}, { balance: short })
    // One answer per dialog, in order: the first confirms paying by balance, the second taps 充值 in
    // the refusal dialog.
    env.ui.modalAnswers = [true, true]
    await kit.pay()
    expect(env.ui.loading).toBeNull()
    expect(env.ui.modals[1]).toEqual({ title: '提示', content: '余额不足，请充值', showCancel: true, cancelText: '取消', confirmText: '充值' })
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/wallet/Txmoney' })
    env.ui.modalAnswers = [true, false]
    await kit.pay()
    // Still the one navigation of the first round, so cancelling the refusal dialog opened
    // nothing.
    expect(env.nav.calls).toHaveLength(1)
    // A refusal frees the button, so the customer can pay again on the same screen.
    expect(kit.pay.busy).toBe(false)
  })

  // The last column tells whether the screen is left, and the busy flag must agree with it: the
  // button is freed only when the server shows the payment as not made.
  it.each<[string, PaidState, string[], boolean]>([
    ['shows the payment: it is said and the screen left', 'paid', ['支付成功'], true],
    ['does not show it: the customer may try again', 'unpaid', ['网络异常，请稍后重试'], false],
    ['cannot say: still being confirmed, and the screen left', 'unknown', ['支付结果确认中，请稍后在订单中查看'], true],
  ])('a lost balance reply is read back before anything is said; a server that %s', async (_n, found, toasts, leaves) => {
    const env = testEnv({ allowFailures: true })
    // The scripted fetch throws for this path, so the client gets no reply and cannot tell whether
    // the money was taken.
    useScript(env, { '/app/userMoney/moneyPayIndent': NO_ANSWER })
    const p = openPage(env, (page) => payKit(page, { channels: CHANNELS.orderDetail, prepare: {}, balance: (api) => api.postT('/app/userMoney/moneyPayIndent'), readBack: async () => found, after: 'back' }), 'my/order/pay')
    await p.open()
    // Started without awaiting; the checks follow settle() and so do not depend on this promise
    // finishing.
    void p.h.pay()
    await settle()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(env.ui.loading).toBeNull()
    expect(p.h.pay.busy).toBe(leaves)
    vi.advanceTimersByTime(1000)
    // When the screen stays, no navigation was recorded, so last() gives undefined.
    expect(env.nav.last()).toEqual(leaves ? { op: 'navigateBack', delta: 1 } : undefined)
  })

  it('a prepare answered after the screen was left opens no cashier', async () => {
    const env = testEnv()
    const later = held()
    useScript(env, { '/app/wxPay/payAppOrder': later.answer })
    const p = openPage(env, (page) => payKit(page, { channels: CHANNELS.orderDetail, prepare: { wxpay: () => page.api.postT('/app/wxPay/payAppOrder') }, readBack: async () => 'paid', after: 'back' }), 'my/order/pay')
    await p.open()
    p.h.selectWay({ id: 1 })
    void p.h.pay()
    // The request must already be held before the screen is left; release() answers only what is
    // waiting at that moment.
    await settle()
    await p.unload()
    // A complete, usable reply, so that leaving the screen is the only reason for the cashier to
    // stay closed.
    later.release({ code: 0, msg: 'ok', data: { appid: 'wx', partnerid: '1', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } })
    await settle()
    expect(callNames(env.platform)).not.toContain('pay')
    // The late reply must also leave no trace on whichever screen is shown next: no toast, no
    // dialog, no navigation.
    expect([env.ui.toasts, env.ui.modals, env.nav.calls]).toEqual([[], [], []])
  })

  it('"去充值" opens the recharge screen', async () => {
    const { env, kit } = await bench(CHANNELS.orderDetail)
    kit.goconz()
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/wallet/Txmoney' })
  })
})

describe('PaySwitch: two tests that differ on purpose', () => {
  // The pay button needs exactly 否, while recharge and invoice are hidden only by exactly 是. An
  // unexpected text such as 'no' therefore hides the first and shows the second, so neither test
  // can be written as the negation of the other.
  it.each([
    ['"否"', '否', true, true],
    ['"是"', '是', false, false],
    ['absent', '', false, true],
    ['another text', 'no', false, true],
  ])('%s: pay button %s, recharge and invoice %s', (_name, value, payShown, rechargeShown) => {
    expect(paySwitch.showsPayButton(value)).toBe(payShown)
    expect(paySwitch.showsRecharge(value)).toBe(rechargeShown)
  })

  it('is read from the store as a text; absent reads as ""', () => {
    const env = testEnv()
    expect(paySwitch.read(env.store)).toBe('')
    env.store.setData('PaySwitch', '否')
    // The same store gives the new text right after setData, so read() must not keep an earlier
    // answer.
    expect(paySwitch.read(env.store)).toBe('否')
  })
})
