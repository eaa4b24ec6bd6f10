/*
 * Follows the order detail from opening to its bottom bar: what it reads and when it reads again,
 * what it shows for an order's state, and how it ends when a reply is refused, malformed or lost.
 * The server side is set up first, either as an order placed and advanced in the sandbox or as a
 * scripted reply, and then the screen is opened and its handlers are called. Timers are moved by
 * hand, and `settle` lets the replies land before anything is checked. Tests with lost replies
 * call `allowFailures` first. Counting the reads of `DETAIL` shows whether a refresh took place.
 */
import { describe, expect, it, vi } from 'vitest'
import { jsonResponse, settle } from '@/testing/harness'
import { NO_ANSWER, failed, held, ok, queriesOf, useScript } from '@/testing/replies'
import type { OrderButton } from './orderShared'
import { DETAIL, env, open, serverOrder, texts, token, tools, useOrderDetail } from '@/testing/orderDetailFixture'

useOrderDetail()

/** What each bottom-bar button leads to for the order DJ7 of driver 8001. */
const BAR_TAPS: Record<OrderButton, unknown> = {
  comment: { path: 'my/order/comments', query: { indentNumber: 'DJ7', riderUserId: '8001' } },
  complain: { path: 'my/order/complaint', query: { indentNumber: 'DJ7', riderUserId: '8001' } },
  again: { op: 'switchTab', url: '/pages/index/index' },
  pay: true,
  cancel: '确定取消订单？',
}

describe('opening the detail', () => {
  it('reads the order and the two credit values together, selects the balance, and reads the pay switch once', async () => {
    // The switch and the position are stored before `open`, because the screen takes its copies
    // from the store as it opens.
    env.store.setData('PaySwitch', '否')
    env.store.setData('latitude', 34.26)
    env.store.setData('longitude', 108.94)
    const n = await tools.place(token)
    const p = await open(n)
    expect(env.requests(DETAIL)).toHaveLength(1)
    expect(env.requests('/app/common/type/364')).toHaveLength(1)
    expect(env.requests('/app/common/type/365')).toHaveLength(1)
    expect(p.h.s).toMatchObject({ indentNumber: n, creditScore: '5', AllcreditScore: '60', PaySwitch: '否', latitude: 34.26, longitude: 108.94 })
    // Way 3 is the balance; the tests that pay by WeChat or Alipay choose 1 or 2 themselves.
    expect(p.h.kit.s.openWay).toBe(3)
    expect(p.h.view.value?.header).toEqual({ title: '待接单', kind: '即时代驾', line: '等待附近司机接单...' })
    expect(env.ui.loading).toBeNull()
  })

  it('the order taken by a driver: his card, the small map, and the phone icon calls him', async () => {
    const n = await tools.place(token)
    await tools.advance(n)
    const p = await open(n)
    const v = p.h.view.value
    expect(v?.driver).toMatchObject({ name: expect.stringMatching(/师傅$/) })
    expect(v?.smallMap).toBe(true)
    // The small map shows him, the start he heads for and the route between, fitted around the two.
    await settle()
    const map = p.h.s.smallMap
    expect(map.covers.map((m) => m.iconPath)).toEqual(expect.arrayContaining(['driver', 'start']))
    // The fitted view needs two points, here the driver and the start he is heading for. The map
    // is filled by reads of its own after the order is known, hence the `settle` before it.
    expect(map.fit).toHaveLength(2)
    expect(map.polyline[0]?.points.length).toBeGreaterThan(1)
    await p.h.bindPhone()
    expect(env.platform.calls.find((c) => c.name === 'dial')?.args).toEqual([(await serverOrder(n)).riderPhone])
    p.h.goriderMap()
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/order/orderMap?indentNumber=' + n })
  })

  it('the driver waiting 90 seconds: the timer starts at 1:30', async () => {
    // The clock stands at 10:30:00 and the waiting began at 10:28:30, so the timer starts at 90.
    // Both are local times (month 11 is December), which makes the result the same in whatever
    // zone the test runs.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 23, 10, 30, 0) })
    useScript(env, { [DETAIL]: ok({ indentNumber: 'DJ9', indentState: 1, startWaitTime: '2026-12-23 10:28:30', riderNickName: '王师傅' }) })
    const p = await open('DJ9')
    expect(p.h.s.order).toMatchObject({ numberminutes: 90, isTime: true })
    expect(p.h.view.value?.trip.waiting).toEqual({ from: 90 })
  })

  it.each([
    { name: 'opened before the start-up copy of the pay switch: the server\'s "否" offers "立即支付"', stored: '', reads: 1, buttons: ['pay'] },
    { name: 'with the stored switch "是" the server is not asked and "立即支付" is not offered', stored: '是', reads: 0, buttons: [] },
  ])('$name', async ({ stored, reads, buttons }) => {
    // An empty `stored` leaves the switch unset, so the screen has to ask the server once (type
    // 427). A stored value is used as it is, with no request.
    if (stored) env.store.setData('PaySwitch', stored)
    const o = await tools.toPay(token)
    const p = await open(o.indentNumber as string)
    expect(env.requests('/app/common/type/427')).toHaveLength(reads)
    expect(p.h.view.value?.buttons).toEqual(buttons)
  })

  it('reads the order again whenever it shows after another screen, so nothing done is offered again', async () => {
    env.store.setData('PaySwitch', '否')
    const o = await tools.toPay(token)
    const p = await open(o.indentNumber as string)
    expect(p.h.view.value?.buttons).toEqual(['pay'])
    await p.hide()
    // Pays straight at the server while the screen is hidden, so none of the screen's handlers
    // learns of it. Only the read on showing again can replace "立即支付" with the buttons of a
    // finished order.
    expect((await tools.api.call('POST', '/app/userMoney/moneyPayIndent', { query: { indentId: o.indentId as number, couponId: '' }, token })).code).toBe(0)
    await p.show()
    expect(env.requests(DETAIL)).toHaveLength(2)
    expect(p.h.view.value?.buttons).toEqual(['again', 'comment', 'complain'])
  })

  it('while the order runs and the screen is shown it is read every 30 s, so the trip’s end comes to it; a finished one is left alone', async () => {
    env.store.setData('PaySwitch', '否')
    const n = await tools.place(token)
    await tools.advance(n)
    const p = await open(n)
    expect(p.h.view.value?.header.title).toBe('已接单')
    await tools.advance(n, 3)
    // One millisecond short of the interval there is still only the read from opening; the next
    // millisecond brings the second one, which finds the trip ended.
    vi.advanceTimersByTime(29_999)
    await settle()
    expect(env.requests(DETAIL)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(p.h.view.value?.header.title).toBe('待支付')
    expect(p.h.view.value?.buttons).toEqual(['pay'])
    // Three more intervals add no read, since an order waiting for payment no longer runs. The
    // count stays at 2 after the screen is hidden as well.
    vi.advanceTimersByTime(90_000)
    await settle()
    expect(env.requests(DETAIL)).toHaveLength(2)
    await p.hide()
    await tools.place(token)
    vi.advanceTimersByTime(90_000)
    await settle()
    expect(env.requests(DETAIL)).toHaveLength(2)
  })

  it('a refresh whose reply is lost does not stop the next one', async () => {
    env.allowFailures()
    const n = await tools.place(token)
    const p = await open(n)
    // Only the refresh at 30 s gets no answer; the empty script then hands the address back to the
    // sandbox. The three requests are the opening, the lost refresh and the one after it, so a
    // lost reply must not leave the refresh marked as still running.
    useScript(env, { [DETAIL]: NO_ANSWER })
    vi.advanceTimersByTime(30_000)
    await settle()
    useScript(env, {})
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(env.requests(DETAIL)).toHaveLength(3)
    expect(p.h.s.loadFailed).toBe(false)
  })

  it('a read of the order that a later read overtook shows nothing when its reply comes last', async () => {
    const gate = held()
    let reads = 0
    // The replies are told apart by their turn: the first says state 0, the second is held, the
    // third says state 4. The second is released last with state 0, and if it were taken the title
    // would fall back from "已完成" to "待接单".
    useScript(env, { [DETAIL]: () => (++reads === 2 ? gate.answer() : ok({ indentNumber: 'DJ8', indentState: reads === 1 ? 0 : 4 })) })
    const p = await open('DJ8')
    void p.h.getDetail()
    await p.h.getDetail()
    expect(p.h.view.value?.header.title).toBe('已完成')
    gate.release(ok({ indentNumber: 'DJ8', indentState: 0 }))
    await settle()
    expect(p.h.view.value?.header.title).toBe('已完成')
  })

  it('every value put into a path or query is encoded', async () => {
    // Holds the characters that would break a query: a bare `&` would start a second
    // `indentNumber` and `#` would cut off the rest. The server must receive the text unchanged,
    // and the page addresses must carry it as %26, %3D, %23 and %20.
    const odd = 'DJ1&indentNumber=2#x y'
    useScript(env, { [DETAIL]: ok({ indentNumber: odd, indentState: 4, riderUserId: '8001&a=b' }) })
    const p = await open(odd)
    expect(queriesOf(env, DETAIL)).toEqual([{ indentNumber: odd }])
    p.h.goriderMap()
    p.h.bindcomment()
    p.h.bindtousu()
    const urls = env.nav.calls.map((c) => c.url)
    expect(urls).toEqual([
      '/my/order/orderMap?indentNumber=DJ1%26indentNumber%3D2%23x%20y',
      '/my/order/comments?indentNumber=DJ1%26indentNumber%3D2%23x%20y&riderUserId=8001%26a%3Db',
      '/my/order/complaint?indentNumber=DJ1%26indentNumber%3D2%23x%20y&riderUserId=8001%26a%3Db',
    ])
  })
})

describe('the trip in phases and the emergency entry', () => {
  it('the driver waiting at the pickup: the phase line counts the free waiting; the emergency entry opens the emergency screen with the order', async () => {
    const n = await tools.place(token)
    await tools.advance(n, 2)
    const p = await open(n)
    expect(p.h.phase.value).toMatchObject({ name: 'atPickup', title: '司机已到达上车点', emergency: true })
    // Both wordings are accepted because the test sets no clock of its own: the free waiting may
    // be counting down or already be exceeded. The minutes have at least two digits.
    expect(p.h.phase.value?.lines[0]).toMatch(/^(免费等待剩余|已超出免费等待) \d\d+:\d\d$/)
    p.h.goHelp()
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/setting/jinji?indentNumber=' + n })
  })

  it('reads the order again when the network comes back while shown', async () => {
    const n = await tools.place(token)
    const p = await open(n)
    await tools.advance(n)
    // No time is moved on in this test, so the second read can only come from the reconnection and
    // not from the 30 s refresh.
    env.platform.reconnect()
    await settle()
    expect(env.requests(DETAIL)).toHaveLength(2)
    expect(p.h.view.value?.header.title).toBe('已接单')
  })
})

describe('the particulars', () => {
  it('copies the order number', async () => {
    const n = await tools.place(token)
    const p = await open(n)
    await p.h.copyClick()
    expect(env.platform.clipboardText).toBe(n)
    expect(env.ui.lastToast()).toBe('复制成功')
    // The second copy fails at the clipboard, and the message then tells the customer how to copy
    // by hand.
    env.platform.clipboardWorks = false
    await p.h.copyClick()
    expect(env.ui.lastToast()).toBe('复制失败，请长按订单号复制')
  })

  it('opens the start in the map app; a missing destination opens nothing', async () => {
    const n = await tools.place(token, { deliveryAddress: undefined, deliveryAddressLatitude: undefined, deliveryAddressLongitude: undefined })
    const p = await open(n)
    expect(p.h.view.value?.trip.destination).toBe('未选择目的地')
    // The missing destination is tried first. The single recorded call below is the start, which
    // shows that this one never reached the platform.
    await p.h.openMap('delivery')
    await p.h.openMap('ship')
    const opened = env.platform.calls.filter((c) => c.name === 'openLocation')
    expect(opened.map((c) => c.args)).toEqual([[{ latitude: 34.24, longitude: 108.95, name: '西安钟楼', address: '西安钟楼' }]])
  })
})

describe('the bottom bar', () => {
  // Each row names a button, a state that offers it and where its effect shows. The last is a
  // function because the navigation, the sheet or the dialog can be read only after the tap; the
  // result is compared with `BAR_TAPS`.
  it.each<[OrderButton, number, (p: Awaited<ReturnType<typeof open>>) => unknown]>([
    ['comment', 4, () => env.nav.lastPage()],
    ['complain', 4, () => env.nav.lastPage()],
    ['again', 0, () => env.nav.last()],
    ['pay', 3, (p) => p.h.kit.s.showpay],
    ['cancel', 0, () => env.ui.modals[0]?.content],
  ])('"%s" on an order in state %j does what its caption says', async (b, indentState, seen) => {
    // The driver's id comes as a number here, while the page queries in `BAR_TAPS` expect it as
    // the text '8001'.
    useScript(env, { [DETAIL]: ok({ indentNumber: 'DJ7', indentState, riderUserId: 8001 }) })
    const p = await open('DJ7')
    expect(p.h.view.value?.buttons).toContain(b)
    p.h.tapButton(b)
    await settle()
    expect(seen(p)).toEqual(BAR_TAPS[b])
  })
})

describe('cancelling', () => {
  it('asks "确定取消订单？", cancels, and shows the order cancelled with no bottom bar', async () => {
    const n = await tools.place(token)
    const p = await open(n)
    expect(p.h.view.value?.buttons).toEqual(['cancel', 'again'])
    await p.h.bindorderOff()
    expect(env.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '确定取消订单？' })
    expect(texts()).toContain('订单取消成功')
    expect(p.h.view.value?.header).toMatchObject({ title: '已取消', line: '订单已取消，再来一单' })
    expect(p.h.view.value?.buttons).toEqual([])
  })

  it('"取消" in the dialog sends nothing', async () => {
    const n = await tools.place(token)
    const p = await open(n)
    // The answer to the question is no, so the canceller returns before it sends anything.
    env.ui.modalAnswers = [false]
    await p.h.bindorderOff()
    expect(env.requests('/app/indent/userCancleIndent')).toHaveLength(0)
  })

  it('a refused cancel shows "订单失败" with the server text, and the order stays as shown', async () => {
    const n = await tools.place(token)
    const p = await open(n)
    useScript(env, { '/app/indent/userCancleIndent': failed('订单当前状态不可取消') })
    await p.h.bindorderOff()
    // `modals[0]` is the question that was confirmed, so the refusal is the second dialog. It has
    // a single button, as nothing is left to decide.
    expect(env.ui.modals[1]).toEqual({ title: '订单失败', content: '订单当前状态不可取消', showCancel: false })
    expect(p.h.view.value?.header.title).toBe('待接单')
  })
  describe('a cancel whose reply is lost is read back', () => {
    const CANCEL = '/app/indent/userCancleIndent'
    it.each([
      { name: 'the server cancelled it: "订单取消成功" and the order shows cancelled', reached: true, title: '已取消', said: true },
      { name: 'it never reached the server: no success is said and the order still waits', reached: false, title: '待接单', said: false },
    ])('$name', async ({ reached, title, said }) => {
      env.allowFailures()
      const n = await tools.place(token)
      const p = await open(n)
      // Counted before the cancel, so that a higher number afterwards proves the order was read
      // back.
      const before = env.requests(DETAIL).length
      useScript(env, {
        [CANCEL]: async (url: URL, init: RequestInit) => {
          // With `reached` the request is carried out in the sandbox and only its reply is
          // dropped. To the app both cases look the same, so it has to read the order to learn
          // which one happened.
          if (reached) await env.sandbox.fetch(url.toString(), init)
          return NO_ANSWER
        },
      })
      // The handler never returns: its request got no answer.
      void p.h.bindorderOff()
      await settle()
      expect(texts()).toContain('网络异常，请稍后重试')
      expect(texts().includes('订单取消成功')).toBe(said)
      expect(env.requests(DETAIL).length).toBeGreaterThan(before)
      expect((await serverOrder(n)).indentState).toBe(reached ? 5 : 0)
      expect(p.h.view.value?.header.title).toBe(title)
      // The button must be free again even though the call behind it never finishes; otherwise a
      // cancel that did not arrive could not be repeated.
      expect(p.h.bindorderOff.busy).toBe(false)
    })
  })
})

describe('bad replies', () => {
  it.each<[string, unknown]>([
    ['refused', failed('订单不存在')],
    ['code 0 and no data', ok(null)],
    ['code 0 and a list', ok([{ indentNumber: 'DJ1' }])],
    ['code 0 and a text', ok('DJ1')],
  ])('a detail read %s: no order shown, the failure said, a retry offered', async (_name, reply) => {
    useScript(env, { [DETAIL]: reply })
    const p = await open('DJ1')
    expect(p.h.s.order).toBeNull()
    expect(p.h.view.value).toBeNull()
    expect(p.h.s.loadFailed).toBe(true)
    expect(env.ui.loading).toBeNull()
    // No toast appears for these replies: the failure is told by `loadFailed`, which offers the
    // retry.
    expect(texts()).toEqual([])
    useScript(env, {})
    const n = await tools.place(token)
    // The sandbox answers again, but it needs an order to find, so the number of a placed one is
    // put in before the retry.
    p.h.s.indentNumber = n
    await p.h.retry()
    expect(p.h.s.loadFailed).toBe(false)
    expect(p.h.view.value?.header.title).toBe('待接单')
  })

  it.each<[string, unknown]>([
    ['HTTP 500 with a page', new Response('<html>500</html>', { status: 500 })],
    ['no answer', NO_ANSWER],
  ])('a detail read with %s: the network toast, no spinner, a retry offered', async (_name, reply) => {
    env.allowFailures()
    useScript(env, { [DETAIL]: reply })
    const p = await open('DJ1')
    // Unlike the refused reads above, these two end in the network toast, and exactly once.
    expect(texts()).toEqual(['网络异常，请稍后重试'])
    expect(env.ui.loading).toBeNull()
    expect(p.h.s.loadFailed).toBe(true)
  })

  it('an order record with every field absent renders as an empty frame that does not throw', async () => {
    // An empty record is still an order, so the view exists. An absent state gives empty titles
    // and no buttons, and `orderpay` has nothing it could open the sheet for.
    useScript(env, { [DETAIL]: ok({}) })
    const p = await open('DJ1')
    const v = p.h.view.value
    expect(v?.header).toEqual({ title: '', kind: '', line: '' })
    expect(v?.trip).toMatchObject({ destination: '未选择目的地', amount: '', distance: '' })
    expect(v?.buttons).toEqual([])
    p.h.orderpay()
    expect(p.h.kit.s.showpay).toBe(false)
  })

  it('an order in state 3 whose record holds fields of the wrong types still offers its payment', async () => {
    env.store.setData('PaySwitch', '否')
    // The state arrives as the text '3' and is still taken as state 3, so the payment is offered.
    // The unusable amount leaves no line in the particulars, where only the number and the time
    // remain.
    useScript(env, { [DETAIL]: ok({ indentNumber: 'DJ1', indentState: '3', indentId: 7, indentMoney: 'abc', moneyJson: 42, couponId: null, distance: {} }) })
    const p = await open('DJ1')
    expect(p.h.view.value?.buttons).toEqual(['pay'])
    expect(p.h.view.value?.info.map((l) => l.label)).toEqual(['订单号码', '下单时间'])
  })

  // A 500 whose body is a JSON reply is handled like a refusal, with the payment message, whereas
  // the 500 with a page in the detail read above counts as a network failure.
  it.each<[string, unknown]>([
    ['refused', failed('订单当前状态不可支付')],
    ['code 0 with no data', ok(null)],
    ['HTTP 500 with JSON', jsonResponse({ code: 500, msg: '服务器内部错误', data: null }, 500)],
  ])('a WeChat prepare %s: "支付信息有误", the sheet stays, paying again is possible', async (_name, reply) => {
    const o = await tools.toPay(token)
    useScript(env, { '/app/wxPay/payAppOrder': reply })
    const p = await open(o.indentNumber as string)
    p.h.orderpay()
    p.h.kit.selectWay({ id: 1 })
    await p.h.kit.pay()
    expect(env.ui.lastToast()).toBe('支付信息有误')
    expect(p.h.kit.s.showpay).toBe(true)
    expect(p.h.kit.pay.busy).toBe(false)
  })

  it('a prepare with no answer: the network toast, the button free again', async () => {
    env.allowFailures()
    const o = await tools.toPay(token)
    useScript(env, { '/app/wxPay/payAppOrder': NO_ANSWER })
    const p = await open(o.indentNumber as string)
    p.h.kit.selectWay({ id: 1 })
    // Not awaited, because a request without an answer never lets the call finish; `settle` gives
    // the toast and the release of the button time to happen. The empty list at the end shows that
    // no cashier was opened.
    void p.h.kit.pay()
    await settle()
    expect(texts()).toEqual(['网络异常，请稍后重试'])
    expect(p.h.kit.pay.busy).toBe(false)
    expect(env.platform.calls.filter((c) => c.name === 'pay')).toEqual([])
  })
})
