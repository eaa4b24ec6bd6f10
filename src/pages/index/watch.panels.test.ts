// The trip's panels: the reset to the form, the browser's back button, the order in progress
// on show, the cancel while waiting, and bad replies on the trip's paths.
import { describe, expect, it } from 'vitest'
import { jsonResponse, settle } from '@/testing/harness'
import type { HomeIndex } from './index'
import { FIX, failed, held, ok, queriesOf, useScript } from '@/testing/replies'
import { ADD, CANCEL, COUPONS, ESTIMATE, ESTIMATE_PANEL, FORM, FRIEND, HAVE, NEW, ROUTE, WAITING, coupon, detailOpens, env, home, open, panels, placeByApi, steps, tick, toEstimate, toWaiting, tripSuite } from './testing/home'

tripSuite()

describe('reset', () => {
  it('empties destination and route, shows the form, resolves the city and reads the drivers again and takes one step; coupon, remark and payer stay', async () => {
    env.store.setData('daijiao', { ...FRIEND })
    const p = await home({ dest: true })
    p.h.change(1)
    await toEstimate(p)
    p.h.useryouhui(coupon({ id: 3001, money: 5 }))
    p.h.s.remarks = '备注一'
    p.h.confirmPay('2')
    // The package hours are set by hand after the estimate, so the empty values expected later can
    // only come from openFest clearing them.
    Object.assign(p.h.s, { daijiaTime: '2小时', timeId: 3 })
    expect(p.h.s.covers.length).toBeGreaterThan(0)
    expect(p.h.s.polyline).toHaveLength(1)
    // Dropping the requests sent so far makes the query and step counts below cover openFest
    // alone.
    env.sent.length = 0

    p.h.openFest()
    // Read before anything settles: openFest empties the markers synchronously, and getsflist
    // refills them only once its reply is in. The same field is therefore empty here and filled
    // further down.
    const s = p.h.s
    // The old markers go at once; the drivers around the map centre are read again.
    expect(s.covers).toEqual([])
    await settle()
    expect(panels(s)).toEqual(FORM)
    expect([s.addlists, s.to, s.polyline, s.daijiaTime, s.timeId, s.daijiao]).toEqual([null, null, [], '', '', null])
    expect(queriesOf(env, '/app/indent/findVicinityRider')).toEqual([{ lat: String(FIX.latitude), lng: String(FIX.longitude) }])
    expect(s.covers.length).toBeGreaterThan(0)
    expect(env.store.has('daijiao')).toBe(false)
    expect(queriesOf(env, '/app/Login/selectCity')).toEqual([{ lat: String(FIX.latitude), lng: String(FIX.longitude) }])
    expect(s.addlist).toMatchObject({ lat: FIX.latitude, lng: FIX.longitude })
    expect(s.addlist?.addressId).toBeUndefined()
    // Exactly one, because openFest clears driverShow before it calls gethaveOrder. With the
    // waiting panel up, a first clean "none" would cost a second, confirming read.
    expect(steps()).toBe(1)
    // The coupon of 5 is shown under the name '5', and payer value '2' stands for payUser 1 with
    // its own label. openFest touches none of these five fields.
    expect([s.couponId, s.couponName, s.remarks, s.payUser, s.payUsername]).toEqual([3001, '5', '备注一', 1, '对方支付'])
  })

  it('a route answered after the reset is not drawn on the form', async () => {
    // The map's answer is kept back until release. estimate does not await routePlanning, so the
    // panel can open while the route is still out.
    const gate = held()
    const p = await home({ dest: true, script: { [ROUTE]: gate.answer } })
    await toEstimate(p)
    p.h.openFest()
    // routePlanning takes this answer only as a go-ahead and draws from s.polylines, the text that
    // came with the estimate. openFest has emptied that text, so even a successful route leaves no
    // line.
    gate.release({ status: 0, result: { routes: [{ distance: 5000, duration: 12, polyline: [34.26, 108.94, -1000, 500] }] } })
    await settle()
    expect(p.h.s.polyline).toEqual([])
  })

  it('showing the screen again while waiting resets the form and offers the order on the bar', async () => {
    const p = await home()
    await toWaiting(p)
    // Hiding stops the poll and forgets any unclear outcome, but sends nothing to the server; the
    // order itself lives on.
    await p.hide()
    await p.show()
    expect(panels(p.h.s)).toEqual(FORM)
    expect(p.h.s.haveorder?.indentNumber).toMatch(/^DJ/)
    // Not cancelled on the server.
    expect(env.requests(CANCEL)).toEqual([])
    p.h.goOrerDer()
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + p.h.s.haveorder?.indentNumber })
  })
})

describe("the browser's back button", () => {
  it('on the estimate panel goes back to the form as "取消呼叫" does, and leaves the page alone', async () => {
    const p = await home({ dest: true })
    await toEstimate(p)
    // One back entry is held for each open thing registered with backCloses, so the estimate panel
    // alone gives 1 and a sheet on top of it gives 2.
    expect(env.nav.held).toBe(1)
    env.sent.length = 0
    env.nav.back()
    await settle()
    expect(panels(p.h.s)).toEqual(FORM)
    expect([p.h.s.addlists, p.h.s.polyline]).toEqual([null, []])
    expect(queriesOf(env, '/app/Login/selectCity')).toHaveLength(1)
    expect(env.nav.held).toBe(0)
    expect(env.nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
  })

  it('on the waiting panel asks whether to cancel; back again keeps waiting; nothing is cancelled', async () => {
    const p = await home()
    await toWaiting(p)
    // Back runs openCancel, which raises the question but leaves driverShow set. Panel and
    // question are then both open, hence two held entries.
    env.nav.back()
    expect(p.h.s.qxshow).toBe(true)
    expect(env.nav.held).toBe(2)
    // The newest entry goes first: this closes the question through closeHaveorder(2), which
    // clears qxshow and nothing else.
    env.nav.back()
    await settle()
    expect(p.h.s.qxshow).toBe(false)
    expect(panels(p.h.s)).toEqual(WAITING)
    expect(env.nav.held).toBe(1)
    expect(env.requests(CANCEL)).toEqual([])
  })

  it.each<[string, (h: HomeIndex) => void, (s: HomeIndex['s']) => boolean]>([
    ['the remark sheet', (h) => h.openRemk(), (s) => s.remkShow],
    ['the price details', (h) => h.openmingxi(), (s) => s.moneyShow],
    ['the payer list', (h) => h.openSelect(), (s) => s.selectShow],
    ['the coupon sheet', (h) => void (h.s.youhuiShow = true), (s) => s.youhuiShow],
  ])('closes %s over the estimate panel and only that', async (_name, open, isOpen) => {
    const p = await home({ dest: true })
    await toEstimate(p)
    // Inside this test `open` is the function from the table row and hides the imported helper of
    // the same name.
    open(p.h)
    expect(env.nav.held).toBe(2)
    env.nav.back()
    expect(isOpen(p.h.s)).toBe(false)
    expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
    expect(env.nav.held).toBe(1)
  })

  // Each row picks its tab before opening the picker: orderPay demands yuyueTime when current is 2
  // and timeId when it is 3.
  it.each<[string, (h: HomeIndex) => void, (s: HomeIndex['s']) => boolean]>([
    ['the reservation picker', (h) => (h.change(2), h.openTime()), (s) => s.timeShow],
    ['the package picker', (h) => (h.change(3), h.openHour()), (s) => s.hourShow],
  ])('closes %s on the form', async (_name, open, isOpen) => {
    const p = await home()
    open(p.h)
    // The form has no back entry of its own, so the picker accounts for the single one held.
    expect(env.nav.held).toBe(1)
    env.nav.back()
    expect(isOpen(p.h.s)).toBe(false)
    expect(env.nav.held).toBe(0)
  })

  it('closes the order-in-progress picture', async () => {
    const p = await home()
    await placeByApi()
    // The order was placed after the screen's first check, so it takes another show to find it.
    await p.hide()
    await p.show()
    expect(p.h.s.hoveorderShow).toBe(true)
    env.nav.back()
    expect(p.h.s.hoveorderShow).toBe(false)
    expect(env.nav.held).toBe(0)
  })
})

describe('order in progress on show', () => {
  // The Swedish locale writes local time as year-month-day, a space, then hours, minutes and
  // seconds.
  const stamp = (ms: number) => new Date(ms).toLocaleString('sv-SE').replace('T', ' ')

  it('opened anew while an order waits for its driver: the waiting panel comes back, its timer counted from the order\'s creation', async () => {
    // The reply is a function, so the creation time is worked out at each read and lies 90 seconds
    // before that moment.
    const p = await home({ script: { [HAVE]: () => ok({ indentNumber: 'DJ1', indentState: 0, createTime: stamp(Date.now() - 90_000) }) } })
    expect(panels(p.h.s)).toEqual(WAITING)
    // The stamp has no milliseconds, so up to a second is lost on top of the 90; the range of 89
    // to 91 allows for that.
    expect(p.h.s.waitedFrom).toBeGreaterThanOrEqual(89)
    expect(p.h.s.waitedFrom).toBeLessThanOrEqual(91)
    expect(p.h.s.hoveorderShow).toBe(false)
    // The watch runs under it: a driver taking the order opens the detail.
    useScript(env, { [HAVE]: ok({ indentNumber: 'DJ1', indentState: 1, riderUserId: 8001 }) })
    await tick()
    // Just one opening: gethaveOrder stops the poll and then calls openFest, whose own read finds
    // the same driver but no waiting panel, so it does not navigate again.
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/my/order/pay?indentNumber=DJ1' }])
  })

  it.each<[string, Record<string, unknown>]>([
    ['taken by a driver', { indentNumber: 'DJ1', indentState: 1, riderUserId: 8001 }],
    ['under way', { indentNumber: 'DJ1', indentState: 2, riderUserId: 8001 }],
  ])('opened anew with an order %s: the overlay, not the waiting panel', async (_n, order) => {
    const p = await home({ script: { [HAVE]: ok(order) } })
    expect(panels(p.h.s)).toEqual(FORM)
    expect(p.h.s.hoveorderShow).toBe(true)
  })

  it('loaded under a screen opened over it by a deep link, it polls nothing until it shows', async () => {
    await env.signIn()
    const p = open(env)
    await p.load()
    // Thirty seconds is six poll intervals, so a poll started by load would show up here.
    await tick(30_000)
    expect(steps()).toBe(0)
    await p.show()
    // The show makes reads of its own; they are the base from which the single tick is counted.
    const first = steps()
    await tick(5000)
    expect(steps()).toBe(first + 1)
  })

  it('with a 7 s server the check on show and the first tick never overlap: one read in flight at a time', async () => {
    let out = 0
    let most = 0
    const slow = () =>
      new Promise<ReturnType<typeof ok>>((resolve) => {
        out++
        // Keeps the highest number of reads that were unanswered at the same moment; 1 means that
        // no two overlapped.
        most = Math.max(most, out)
        setTimeout(() => {
          out--
          resolve(ok(null))
        }, 7000)
      })
    const p = await home({ script: { [HAVE]: slow } })
    // Eight times 2.5 s makes 20 s, four poll intervals, while an answer takes 7 s. A plain 5 s
    // interval would send its next read before the last one was answered.
    for (let i = 0; i < 8; i++) await tick(2500)
    expect(p.h.s.haveorder).toBeNull()
    expect(most).toBe(1)
    expect(steps()).toBeGreaterThanOrEqual(1)
  })

  it('shows the overlay with an order, opens the detail from it and hides it', async () => {
    const p = await home()
    await placeByApi()
    await p.hide()
    await p.show()
    expect(p.h.s.hoveorderShow).toBe(true)
    const number = p.h.s.haveorder?.indentNumber
    expect(number).toMatch(/^DJ/)
    p.h.goOrerDer()
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + number })
    expect(p.h.s.hoveorderShow).toBe(false)
  })

  // The check on show treats these three alike, as activeOrderOf gives null for each. The watch is
  // stricter: activeStep keeps a clean "none" apart from a refusal or an unreadable record.
  it.each([
    ['no order', ok(null)],
    ['a refusal', failed('服务器繁忙')],
    ['wrong types', ok(['DJ1'])],
  ])('with %s: no overlay and no order', async (_name, answer) => {
    const p = await home({ script: { [HAVE]: answer } })
    expect([p.h.s.hoveorderShow, p.h.s.haveorder]).toEqual([false, null])
    p.h.goOrerDer()
    expect(detailOpens()).toEqual([])
  })

  it('signed out: not looked for', async () => {
    await home({ signedOut: true })
    expect(steps()).toBe(0)
  })
})

describe('cancel while waiting', () => {
  it('cancels the order, says so, and resets', async () => {
    const p = await home()
    await toWaiting(p)
    // Taken before the cancel, since cancelled() sets haveorder to null.
    const number = p.h.s.haveorder?.indentNumber as string
    p.h.openCancel()
    expect(p.h.s.qxshow).toBe(true)
    await p.h.bindorderOff()
    // openFest starts its reads without awaiting them, so the awaited cancel can finish before
    // they do.
    await settle()
    expect(env.requests(CANCEL)[0].body).toBe('indentNumber=' + number)
    expect(env.ui.toasts).toContainEqual({ text: '订单取消成功', opts: { icon: 'success' } })
    expect([p.h.s.qxshow, p.h.s.haveorder]).toEqual([false, null])
    expect(panels(p.h.s)).toEqual(FORM)
    expect(env.ui.loading).toBeNull()
    // The reset's step finds nothing in progress any more, and the watch ends.
    const at = steps()
    // Four poll intervals. cancelled() does not stop the poll itself; the read made by openFest
    // does, on finding no order.
    await tick(20_000)
    expect(steps()).toBe(at)
  })

  it('a refused cancel shows the "订单失败" dialog with the message; the panel stays and the poll goes on', async () => {
    const p = await home({ script: { [CANCEL]: failed('订单当前状态不可取消') } })
    await toWaiting(p)
    p.h.openCancel()
    await p.h.bindorderOff()
    await settle()
    expect(env.ui.loading).toBeNull()
    // The refusal goes through recover, which reads the order again first. It is still there
    // without a driver, so tell shows the message, and only once.
    expect(env.ui.modals).toEqual([{ title: '订单失败', content: '订单当前状态不可取消', showCancel: false }])
    expect(panels(p.h.s)).toEqual(WAITING)
    const at = steps()
    await tick()
    expect(steps()).toBe(at + 1)
  })

  it('cancels the order even when the first step has not answered yet', async () => {
    const p = await home()
    await toWaiting(p)
    // Puts the screen back to the moment before the first step has answered. bindorderOff then has
    // to read the order itself to get a number to send.
    p.h.s.haveorder = null
    await p.h.bindorderOff()
    await settle()
    expect(env.requests(CANCEL)[0].body).toMatch(/^indentNumber=DJ/)
    expect(panels(p.h.s)).toEqual(FORM)
  })
})

describe('bad replies on the trip paths', () => {
  const WRONG = { indentNumber: {}, riderUserId: [], polyline: 7, allMoney: {}, duration: null, records: 'none' }
  // Each row builds its reply anew on every call, because the body of a Response can be read only
  // once.
  it.each<[string, () => Response]>([
    ['code as a word', () => jsonResponse({ code: 'error', msg: '出错了' })],
    ['data missing', () => jsonResponse({ code: 0, msg: 'success' })],
    ['wrong types', () => jsonResponse({ code: 0, msg: 'success', data: WRONG })],
    ['non-JSON', () => new Response('<html>维护中</html>', { status: 200 })],
  ])('%s: nothing throws, no loading stays, exactly one panel shows', async (_name, reply) => {
    env.allowFailures()
    // The screen opens on good replies and the bad ones are swapped in afterwards, so the trip
    // starts from a filled form.
    const p = await home({ dest: true })
    useScript(env, Object.fromEntries([ESTIMATE, ADD, NEW, HAVE, CANCEL, COUPONS].map((k) => [k, () => reply()])))
    p.h.orderPay()
    await settle()
    if (p.h.s.ordershow) {
      p.h.openYouhui()
      p.h.payorder()
      await settle()
    }
    await tick()
    // Not awaited, so the screen can hide while the cancel is still out. recover looks at
    // page.shown before it starts a poll, which keeps one from running behind a hidden screen.
    void p.h.bindorderOff()
    await p.hide()
    await p.show()
    await settle()
    expect(env.ui.loading).toBeNull()
    // Form, estimate and waiting panel exclude one another, so exactly one flag may be true;
    // sheets and the order overlay are not counted.
    expect([p.h.s.popupshow, p.h.s.ordershow, p.h.s.driverShow].filter(Boolean)).toHaveLength(1)
    expect(detailOpens()).toEqual([])
  })
})
