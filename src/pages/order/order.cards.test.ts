/*
 * Checks how an order becomes a card with its buttons, how a cancellation runs, and what a broken
 * reply does to the list. The card rules are pure functions, so they are called directly with a
 * chosen `now`. The other tests open the tab with `orders()`, where a script replaces the reply of
 * single paths and the sandbox answers the rest. They then act through `p.h` and read what `env`
 * recorded: dialogs, toasts, navigation and requests.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, settle } from '@/testing/harness'
import { NO_ANSWER, failed, held, ok, queriesOf, useScript } from '@/testing/replies'
import { cancelWindowOpen, cardButtons, cardOf } from './order'
import { CANCEL, LIST, asked, card, env, order, orders, page1, useOrderTab } from '@/testing/orderTabFixture'

useOrderTab()

describe('order list: cards', () => {
  // PaySwitch matters in state 3 alone, and there only the exact text '否' offers "pay": absent,
  // '是' and even '否 ' with a trailing space give no button. In state 4 a non-empty evaluateMessage
  // takes "comment" away and leaves "complain".
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['waiting', { indentState: 0 }, '否', ['cancel', 'again']],
    ['accepted, window open', { indentState: 1, receivingTime: '2026-12-23 10:58:30' }, '否', ['cancel', 'again']],
    ['accepted, window closed', { indentState: 1, receivingTime: '2026-12-23 10:50:00' }, '否', ['again']],
    ['accepted without receivingTime', { indentState: 1 }, '否', ['again']],
    ['under way', { indentState: 2 }, '否', ['again']],
    ['to pay, PaySwitch 否', { indentState: 3 }, '否', ['pay']],
    ['to pay, PaySwitch 是', { indentState: 3 }, '是', []],
    ['to pay, PaySwitch absent', { indentState: 3 }, '', []],
    ['to pay, PaySwitch other', { indentState: 3 }, '否 ', []],
    ['finished, not rated', { indentState: 4 }, '否', ['again', 'comment', 'complain']],
    ['finished, rated', { indentState: 4, evaluateMessage: '很好' }, '是', ['again', 'complain']],
    ['cancelled', { indentState: 5 }, '否', ['again']],
    ['no state at all', { indentState: null }, '否', ['again']],
  ])('%s: %j with PaySwitch %j offers %j', (_what, over, paySwitch, buttons) => {
    // Months count from 0, so 11 is December. At 11:00:00 an order accepted at 10:58:30 is 90 s
    // old and still cancellable, while one accepted at 10:50:00 is 600 s old and past the five
    // minutes.
    const now = new Date(2026, 11, 23, 11, 0, 0).getTime()
    expect(cardButtons(card(over, now), paySwitch)).toEqual(buttons)
  })

  // The limit is inclusive and counted in whole seconds: from 10:58:30, 11:03:30 is 300 s and
  // open, 11:03:30.999 still counts as 300, and 11:03:31 is 301 s and closed. The last row crosses
  // midnight with 299 s, so the date must take part in the sum.
  it.each<[string, string, boolean]>([
    ['10:58:30', '11:03:30', true],
    ['10:58:30', '11:03:30.999', true],
    ['10:58:30', '11:03:31', false],
    ['10:58:30', '10:58:30', true],
    ['2026-12-23 23:58:00', '2026-12-24 00:02:59', true],
  ])('accepted at %s, loaded at %s: the cancel window is open = %s', (accepted, loaded, open) => {
    // A bare time has at most 12 characters ('11:03:30.999') and a full stamp 19, so the length
    // tells which rows still need the day put in front.
    const at = (t: string) => (t.length > 12 ? t : '2026-12-23 ' + t)
    const [day, time] = at(loaded).split(' ')
    const [h, m, sec] = time.split(':').map(Number)
    const [y, mo, d] = day.split('-').map(Number)
    // `sec` may carry a fraction: 30.999 is split into 30 s and 999 ms. Rounding is needed because
    // 30.999 % 1 is not exactly 0.999 in floating point.
    const now = new Date(y, mo - 1, d, h, m, Math.floor(sec), Math.round((sec % 1) * 1000)).getTime()
    expect(cancelWindowOpen({ indentState: 1, receivingTime: at(accepted) }, now)).toBe(open)
  })

  // A time that cannot be read closes the window instead of opening it. 30 February needs its own
  // row because a JavaScript Date built from those numbers would quietly roll over to 2 March.
  it.each([['', 'none'], ['2026-12-23', 'no time'], ['2026-02-30 10:00:00', 'no such day'], ['昨天', 'words']])(
    'an accepted order with receivingTime %j (%s) offers no cancel',
    (receivingTime) => {
      expect(cancelWindowOpen({ indentState: 1, receivingTime }, Date.now())).toBe(false)
    },
  )

  // From 10:58:30 to 11:00:00 is 90 s. The same startWaitTime on an order in state 2 starts no
  // timer, so the state decides and not the field alone. `cardOf` answers null both for an empty
  // indentNumber and for a record that is no object, so callers must drop nulls.
  it('an accepted order whose driver has waited 90 s shows the timer from 90 s; a record without a number is no card', () => {
    const now = new Date(2026, 11, 23, 11, 0, 0).getTime()
    expect(card({ indentState: 1, startWaitTime: '2026-12-23 10:58:30' }, now)).toMatchObject({ isTime: true, numberminutes: 90 })
    expect(card({ indentState: 2, startWaitTime: '2026-12-23 10:58:30' }, now)).toMatchObject({ isTime: false })
    expect(cardOf(order({ indentNumber: '' }), now)).toBeNull()
    expect(cardOf('DJ1', now)).toBeNull()
  })

  it('the pay switch is read at every show: a copy that arrived after the tab first showed offers "立即支付" at the next show', async () => {
    const p = await orders({ script: { [LIST]: page1([order({ indentState: 3 })]), '/app/common/type/427': ok(null) } })
    expect(p.h.buttonsOf(p.h.list.items[0])).toEqual([])
    // Written straight to the store while the tab is on screen, as a late reply would do. The hide
    // and show that follow are what make the tab read it.
    env.store.setData('PaySwitch', '否')
    await p.hide()
    await p.show()
    expect(p.h.buttonsOf(p.h.list.items[0])).toEqual(['pay'])
  })

  it('a card opens the detail, the buttons open rating and complaint with the number and the driver, encoded; "再来一单" goes home', async () => {
    // The number holds a space, '&' and '=' on purpose: left unencoded, '&x=2' would arrive as a
    // parameter of its own and the number would be cut to 'DJ 1'. The first check looks at the raw
    // URL, the later ones at the query after decoding, where riderUserId is the text '8001'.
    const p = await orders({ script: { [LIST]: page1([order({ indentNumber: 'DJ 1&x=2', riderUserId: 8001 })]) } })
    const [o] = p.h.list.items
    p.h.bindorderDetail(o)
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/order/pay?indentNumber=DJ%201%26x%3D2' })
    p.h.tapButton(o, 'comment')
    expect(env.nav.lastPage()).toEqual({ path: 'my/order/comments', query: { indentNumber: 'DJ 1&x=2', riderUserId: '8001' } })
    p.h.tapButton(o, 'complain')
    expect(env.nav.lastPage()).toEqual({ path: 'my/order/complaint', query: { indentNumber: 'DJ 1&x=2', riderUserId: '8001' } })
    p.h.tapButton(o, 'pay')
    expect(env.nav.lastPage()?.path).toBe('my/order/pay')
    p.h.tapButton(o, 'again')
    expect(env.nav.last()).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })
})

describe('order list: cancelling', () => {
  // Places an order in the sandbox without going through the page, and returns its number. The
  // token comes from the store, so `env.signIn()` must have finished first.
  async function placed(): Promise<string> {
    const u = env.sandbox.world.userByPhone('13800000001')
    const token = env.store.getData('token') as string
    const r = await env.sandbox.fetch('http://sandbox.test/server/app/indent/newAddIndent', {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ indentType: 1, shipAddress: '钟楼', shipAddressLongitude: 108.94, shipAddressLatitude: 34.26, moneyType: 2 }),
    })
    expect(u).toBeDefined()
    return ((await r.json()) as { data: string }).data
  }

  it('asks "确定取消订单？" for a waiting order, cancels it, says so and reloads page 1', async () => {
    await env.signIn()
    const n = await placed()
    const p = await orders()
    const o = p.h.list.items[0]
    expect(o).toMatchObject({ indentNumber: n, indentState: 0 })
    await p.h.bindorderOff(o)
    expect(env.ui.modals.at(-1)).toEqual({ title: '温馨提示', content: '确定取消订单？', cancelText: '取消', confirmText: '确认' })
    expect(queriesOf(env, CANCEL)).toEqual([{ indentNumber: n }])
    expect(env.ui.lastToast()).toBe('订单取消成功')
    // One request for the first load and one for the reload after the cancellation. The reloaded
    // card shows state 5, so the new state comes from the server and not from a local change.
    expect(asked()).toHaveLength(2)
    expect(p.h.list.items[0]).toMatchObject({ indentNumber: n, indentState: 5 })
  })

  it('names the credit points for an accepted order, and "取消" in the dialog sends nothing', async () => {
    const p = await orders({ script: { [LIST]: page1([order({ indentState: 1, receivingTime: '2099-01-01 00:00:00' })]) } })
    expect(p.h.s).toMatchObject({ creditScore: '5', AllcreditScore: '60' })
    // Queues the answer to the next dialog. With nothing queued the dialog counts as confirmed,
    // which is why the tests that do cancel push nothing.
    env.ui.modalAnswers.push(false)
    await p.h.bindorderOff(p.h.list.items[0])
    expect(env.ui.modals.at(-1)?.content).toBe('师傅接单后5分钟内可取消，取消订单将会扣除信用分5分,信用分低于60分无法下单，是否取消？')
    expect(env.requests(CANCEL)).toEqual([])
  })

  it('without the credit settings the text says 0', async () => {
    // One setting is refused and the other arrives as null, and both fall back to 0. The order has
    // no receivingTime, so its card would show no cancel button, yet `bindorderOff` still asks:
    // the window governs the button, not the handler.
    const p = await orders({ script: { '/app/common/type/364': failed('x'), '/app/common/type/365': ok(null), [LIST]: page1([order({ indentState: 1 })]) } })
    env.ui.modalAnswers.push(false)
    await p.h.bindorderOff(p.h.list.items[0])
    expect(env.ui.modals.at(-1)?.content).toBe('师傅接单后5分钟内可取消，取消订单将会扣除信用分0分,信用分低于0分无法下单，是否取消？')
  })

  it('a refused cancellation shows "订单失败" with the server\'s text and keeps the list', async () => {
    const p = await orders({ script: { [LIST]: page1([order({ indentState: 0 })]), [CANCEL]: failed('订单当前状态不可取消') } })
    await p.h.bindorderOff(p.h.list.items[0])
    expect(env.ui.modals.at(-1)).toEqual({ title: '订单失败', content: '订单当前状态不可取消', showCancel: false })
    // Still the single request of the first load: a refusal does not reload the list.
    expect(asked()).toHaveLength(1)
    expect(p.h.list.items).toHaveLength(1)
  })

  it('a cancellation whose reply is lost is read back: the order is said cancelled and the list reloaded', async () => {
    env.allowFailures()
    await env.signIn()
    const n = await placed()
    const p = await orders({
      script: {
        // The request is passed on to the sandbox before the answer is withheld, so the order
        // really is cancelled there while the page sees only a network failure. Reading the order
        // back is the one way the page can learn that it worked.
        [CANCEL]: async (url: URL, init: RequestInit) => {
          await env.sandbox.fetch(url.toString(), init)
          return NO_ANSWER
        },
      },
    })
    // The handler never returns: its request got no answer.
    void p.h.bindorderOff(p.h.list.items[0])
    await settle()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(expect.arrayContaining(['网络异常，请稍后重试', '订单取消成功']))
    expect(asked()).toHaveLength(2)
    expect(p.h.list.items[0]).toMatchObject({ indentNumber: n, indentState: 5 })
    // The handler's promise stays pending, so the busy mark has to be cleared some other way. If
    // it stayed set, later taps on cancel would do nothing.
    expect(p.h.bindorderOff.busy).toBe(false)
  })

  it('a second tap while the first cancellation is asked or sent does nothing', async () => {
    const gate = held()
    const p = await orders({ script: { [LIST]: page1([order({ indentState: 0 })]), [CANCEL]: gate.answer } })
    const o = p.h.list.items[0]
    void p.h.bindorderOff(o)
    // This tap comes while the first is still at its dialog; the one after `settle()` comes while
    // the request is held. One dialog and one request at the end prove that both were ignored.
    void p.h.bindorderOff(o)
    await settle()
    void p.h.bindorderOff(o)
    await settle()
    expect(env.ui.modals).toHaveLength(1)
    expect(gate.count).toBe(1)
    gate.release(ok(null))
    await settle()
    expect(env.ui.lastToast()).toBe('订单取消成功')
  })
})

describe('order list: bad replies', () => {
  it.each<[string, unknown]>([
    ['refused', failed('服务繁忙')],
    ['HTTP 500', jsonResponse({ code: 500, msg: '服务器内部错误', data: null }, 500)],
    ['not JSON', new Response('<html>bad gateway</html>', { status: 502 })],
  ])('a page-1 reply that is %s keeps the list as it was, says nothing of its own, and ends the indicators', async (_what, reply) => {
    env.allowFailures()
    const p = await orders()
    // The script is set after a good first load, so only the pull-down meets the bad reply and
    // there are ten cards to keep.
    useScript(env, { [LIST]: reply })
    p.instance.firePullDown()
    await settle()
    expect(p.h.list.items).toHaveLength(10)
    expect(p.instance.view.refreshing).toBe(false)
    expect(env.ui.loading).toBeNull()
    // The general network toast is filtered out because it may appear for some of these replies.
    // Anything left would be a message of the list itself.
    expect(env.ui.toasts.filter((t) => t.text !== '网络异常，请稍后重试')).toEqual([])
    // Without a script the sandbox answers again, so the next load shows that the failure left the
    // list usable.
    useScript(env)
    await p.h.change(0)
    expect(p.h.list.items).toHaveLength(10)
  })

  it('no answer to the first load: the indicator goes, the network toast shows, the next pull-down loads', async () => {
    env.allowFailures()
    const p = await orders({ script: { [LIST]: NO_ANSWER } })
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    // A failed first load ends in 'error', and that state must not block the pull-down below from
    // loading.
    expect(p.h.list.state).toBe('error')
    useScript(env)
    p.instance.firePullDown()
    await settle()
    expect(p.h.list.items).toHaveLength(10)
  })

  it.each<[string, unknown]>([
    ['data null', ok(null)],
    ['records not a list', ok({ records: { a: 1 }, pages: 'x' })],
    ['records of junk and half orders', ok({ records: [null, 1, 'DJ', { indentState: 4 }, { indentNumber: 'DJ7' }, { indentNumber: 8, indentState: '4', type: '2', customPhone: 13912345678 }], pages: 1 })],
  ])('a reply with %s shows what can be shown and nothing throws', async (_what, reply) => {
    const p = await orders({ script: { [LIST]: reply } })
    for (const o of p.h.list.items) {
      expect(typeof o.indentNumber).toBe('string')
      expect(Array.isArray(p.h.buttonsOf(o))).toBe(true)
    }
    // The loop above checks nothing when no card came out, so this line proves that the load
    // ended. A page count that is missing or unreadable ('x') must end the list too, or reaching
    // the bottom would go on asking.
    expect(p.h.list.state).toBe('done')
  })

  it('the half orders become cards with their texts as numbers read', async () => {
    // The first record lacks state and type, which stay undefined and are not turned into 0, the
    // waiting state. The second has its types swapped: number 8 becomes '8', state '4' becomes 4,
    // and the phone becomes text. Read as 4, its state gives the buttons of a finished, unrated
    // order.
    const p = await orders({ script: { [LIST]: ok({ records: [{ indentNumber: 'DJ7' }, { indentNumber: 8, indentState: '4', type: '2', customPhone: 13912345678 }], pages: 1 }) } })
    expect(p.h.list.items.map((o) => [o.indentNumber, o.indentState, o.type, o.customPhone])).toEqual([
      ['DJ7', undefined, undefined, ''],
      ['8', 4, 2, '13912345678'],
    ])
    expect(p.h.buttonsOf(p.h.list.items[1])).toEqual(['again', 'comment', 'complain'])
  })
})
