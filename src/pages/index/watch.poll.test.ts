// The watch on the order in progress: an unclear outcome read back from the server, and the poll.
import * as v from 'valibot'
import { beforeEach, describe, expect, it } from 'vitest'
import { TEST_ORIGIN, jsonResponse, settle } from '@/testing/harness'
import { Order } from '@/api/records'
import { NO_ANSWER, failed, held, ok, useScript } from '@/testing/replies'
import { ADD, CANCEL, ESTIMATE_PANEL, FORM, HAVE, NEW, WAITING, delivered, detailOpens, env, home, panels, placeByApi, steps, tick, toEstimate, toWaiting, tripSuite } from './testing/home'

tripSuite()

describe('an unclear outcome is read back from the server', () => {
  // Lost replies are what these tests are about.
  beforeEach(() => env.allowFailures())

  it.each([
    ['without a destination', false, NEW],
    ['from the estimate panel', true, ADD],
  ])('a submission %s whose reply was lost shows the waiting panel of the order the server made, and its watch', async (_name, dest, path) => {
    const p = await home({ dest, script: { [path]: delivered() } })
    if (dest) await toEstimate(p)
    // Opening the estimate panel sends a read of its own from showEstimate, so the count is taken
    // only once that panel is up.
    const before = steps()
    if (dest) p.h.payorder()
    else p.h.orderPay()
    await settle()
    expect(env.ui.toasts.map((t) => t.text)).toContain('网络异常，请稍后重试')
    // The one read is the one recover sends at once. The poll it starts beside it has its first
    // step 5000 ms later.
    expect(steps()).toBe(before + 1)
    expect(panels(p.h.s)).toEqual(WAITING)
    expect(env.ui.loading).toBeNull()
    // The reply to the submission is lost, so the number can only have come from the read of the
    // order in progress.
    const number = p.h.s.haveorder?.indentNumber
    expect(number).toMatch(/^DJ/)

    // The sandbox clock gives the order its driver. The screen learns of it at the next poll step,
    // which tick brings on.
    env.sandbox.world.clock.advance(60_000)
    await tick()
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + number }])
  })

  it('a request the browser resent after a dropped connection is one order, and the screen waits for it', async () => {
    // The first send reaches the server, the browser resends; the server sees the same request twice.
    const p = await home({ script: { [NEW]: delivered(2) } })
    p.h.orderPay()
    await settle()
    expect(panels(p.h.s)).toEqual(WAITING)
    // This asks the sandbox directly, past the page's own api, so the screen's number is compared
    // with what the server holds and not with itself.
    const r = await env.sandbox.fetch(TEST_ORIGIN + '/server/app/indent/getMyHaveOrder', { headers: { token: String(env.store.getData('token')) } })
    expect(((await r.json()) as { data: { indentNumber: string } }).data.indentNumber).toBe(p.h.s.haveorder?.indentNumber)
    expect(env.ui.toasts.map((t) => t.text)).not.toContain('您当前有正在进行的订单')
  })

  it('"您当前有正在进行的订单" for an order still waiting: the waiting panel and its watch, no failure toast', async () => {
    await env.signIn()
    const p = await home()
    await placeByApi()
    // Toasts from signing in and loading are dropped, so the empty list below speaks for the tap
    // alone.
    env.ui.toasts.length = 0
    // The order was placed behind the screen's back, so the server refuses this one. recover keeps
    // the refusal text in `say`, and finding a waiting order leads to showWaiting, which never
    // says it.
    p.h.orderPay()
    await settle()
    expect(env.ui.toasts).toEqual([])
    expect(panels(p.h.s)).toEqual(WAITING)
    const at = steps()
    await tick()
    expect(steps()).toBe(at + 1)
  })

  it('"您当前有正在进行的订单" for an order a driver has taken: its detail opens', async () => {
    await env.signIn()
    const p = await home()
    await placeByApi()
    // The driver takes the order before the tap. The read after the refusal then finds a taken
    // order and opens it although the waiting panel never showed, because the unclear outcome
    // counts as well as driverShow.
    env.sandbox.world.clock.advance(60_000)
    p.h.orderPay()
    await settle()
    // openFest reads the order once more, which is why haveorder still has the number. That read
    // opens nothing: the unclear outcome is settled and driverShow is false.
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + p.h.s.haveorder?.indentNumber }])
    expect(panels(p.h.s)).toEqual(FORM)
  })

  it('a refusal with nothing on the server says the message after the read, and the watch stays off', async () => {
    const gate = held()
    const p = await home({ dest: true, script: { [ADD]: failed('优惠券不可用'), [HAVE]: gate.answer } })
    await toEstimate(p)
    // This answers the reads sent so far, among them the one from opening the estimate panel.
    // Reads sent later are held again until the next release.
    gate.release(ok(null))
    await settle()
    p.h.payorder()
    await settle()
    // Nothing is said before the server's state is known.
    expect(env.ui.toasts.map((t) => t.text)).not.toContain('优惠券不可用')
    // The spinner stays up across the refusal, because gethaveOrder takes it down only when a read
    // sent after the unclear outcome comes back.
    expect(env.ui.loading).not.toBeNull()
    // A clean "none" after an unclear outcome is believed at once. The second, confirming read is
    // only for steps with no unclear outcome behind them.
    gate.release(ok(null))
    await settle()
    expect(env.ui.toasts.at(-1)).toEqual({ text: '优惠券不可用', opts: { duration: 1500 } })
    expect(env.ui.loading).toBeNull()
    expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
    const at = steps()
    // 20 seconds hold four poll periods of 5000 ms, so a watch left running would show up in the
    // count.
    await tick(20_000)
    expect(steps()).toBe(at)
  })

  it('when the read-back fails too, the message is said and the watch goes on until the server answers', async () => {
    const p = await home({ script: { [NEW]: delivered(), [HAVE]: failed('服务器繁忙') } })
    p.h.orderPay()
    await settle()
    // The read was refused, which says nothing about the order, so no panel changes. The outcome
    // stays unclear and the poll started by recover keeps running.
    expect(panels(p.h.s)).toEqual(FORM)
    expect(env.ui.loading).toBeNull()
    // Without a script the sandbox answers for itself again. The next step is still later than the
    // unclear submission, so it settles it and brings up the waiting panel.
    useScript(env)
    await tick()
    expect(panels(p.h.s)).toEqual(WAITING)
  })

  it('a cancel whose reply was lost, done on the server: "订单取消成功" and the form', async () => {
    const p = await home()
    await toWaiting(p)
    useScript(env, { [CANCEL]: delivered() })
    p.h.openCancel()
    void p.h.bindorderOff()
    await settle()
    // The first text comes from the lost reply, the second from cancelled(), which runs once the
    // read finds no order. The matcher does not check which came first.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(expect.arrayContaining(['网络异常，请稍后重试', '订单取消成功']))
    expect(panels(p.h.s)).toEqual(FORM)
    expect([p.h.s.qxshow, p.h.s.haveorder, env.ui.loading]).toEqual([false, null, null])
    // Going back to the form sends one more read, so the count starts after it has settled.
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
  })

  it('a cancel refused because a first, lost one went through: the server holds none, so it is cancelled', async () => {
    const p = await home()
    await toWaiting(p)
    // The request is passed on, so the sandbox really cancels the order, and the answer is then
    // replaced by a refusal. That is what a second cancel sees after a first one went through.
    useScript(env, { [CANCEL]: async (url: URL, init: RequestInit) => (await env.sandbox.fetch(url.toString(), init), failed('订单当前状态不可取消')) })
    await p.h.bindorderOff()
    await settle()
    // A refused cancel is told in a modal, but only if the read cannot settle it or finds the
    // order still waiting. Here the read finds none, so the refusal text is dropped.
    expect(env.ui.modals).toEqual([])
    expect(env.ui.toasts).toContainEqual({ text: '订单取消成功', opts: { icon: 'success' } })
    expect(panels(p.h.s)).toEqual(FORM)
  })

  it('a cancel refused while a driver took the order opens the order', async () => {
    const p = await home({ script: { [CANCEL]: failed('订单当前状态不可取消') } })
    await toWaiting(p)
    // The order has its driver before the cancel is sent, and the screen has not seen it yet. The
    // read after the refusal finds it and takes the usual way to the detail.
    env.sandbox.world.clock.advance(60_000)
    await p.h.bindorderOff()
    await settle()
    expect(detailOpens()).toHaveLength(1)
    expect(panels(p.h.s)).toEqual(FORM)
  })
})

describe('the poll', () => {
  it('starts on load while signed in, one step every 5000 ms, and stops on hide and on unload', async () => {
    const p = await home()
    const placed = await placeByApi()
    // The order has to exist for this count: a clean "no order" on the form would stop the poll at
    // its first step, and two ticks would give one step, not two.
    expect(placed).toBe(0)
    const at = steps()
    await tick()
    await tick()
    expect(steps()).toBe(at + 2)
    await p.hide()
    await tick(20_000)
    expect(steps()).toBe(at + 2)

    const q = await home()
    // Loading the second screen may send reads too, so it gets a count of its own.
    const at2 = steps()
    await q.unload()
    await tick(20_000)
    expect(steps()).toBe(at2)
  })

  it('a step the server takes 7 s to answer is never overlapped: one request in flight, the next tick after the reply steps again', async () => {
    await home()
    await placeByApi()
    const slow = held()
    useScript(env, { [HAVE]: slow.answer })
    const at = steps()
    await tick()
    expect(steps()).toBe(at + 1)
    // The 5 s ticks at 10 s and 15 s come while the step still waits.
    await tick()
    // Counted from the start of the poll, the read left at 5 s and it is now 12 s, so it has been
    // out for 7 s. The tick at 10 s found haveReads at 1 and sent nothing.
    await tick(2000)
    expect(slow.count).toBe(1)
    expect(steps()).toBe(at + 1)
    useScript(env)
    // The reply holds an order because a clean "none" would end the watch, and there would be no
    // next step to count.
    slow.release(ok({ indentNumber: 'DJ1', indentState: 0 }))
    await settle()
    // 12 s and 3 s make 15 s, the next regular tick. The reply itself does not trigger a step.
    await tick(3000)
    expect(steps()).toBe(at + 2)
  })

  it('does not start on load while signed out', async () => {
    await home({ signedOut: true })
    await tick(20_000)
    // The count is taken from zero, so this also rules out a single read on load or show.
    expect(steps()).toBe(0)
  })

  it('is one poll however often it is started', async () => {
    const p = await home()
    await placeByApi()
    // startPoll stops the running timer before it makes a new one, so each call also begins the
    // 5000 ms anew.
    p.h.startPoll()
    p.h.startPoll()
    const at = steps()
    await tick()
    expect(steps()).toBe(at + 1)
  })

  it('a clean "no order" on the form empties the order and ends the watch without a word', async () => {
    const p = await home()
    p.h.s.haveorder = v.parse(Order, { indentNumber: 'DJ1' })
    useScript(env, { [HAVE]: ok(null) })
    // With no waiting panel there is nothing to take away from the customer, so one clean "none"
    // is enough: no confirming read, no toast.
    await tick()
    expect(p.h.s.haveorder).toBeNull()
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
    expect(env.ui.toasts).toEqual([])
  })

  it.each<[string, () => Response]>([
    ['a refusal', () => jsonResponse(failed('服务器繁忙'))],
    ['an order without a number', () => jsonResponse(ok({ indentState: 0 }))],
    ['a list instead of an order', () => jsonResponse(ok(['DJ1']))],
    ['code as a word', () => jsonResponse({ code: 'error', data: null })],
    ['HTTP 502 with a page', () => new Response('<html>Bad Gateway</html>', { status: 502 })],
    ['an empty body', () => new Response('', { status: 200 })],
  ])('while waiting, a step answered with %s keeps the panel, the order and the watch; the driver is still found', async (_name, reply) => {
    env.allowFailures()
    const p = await home()
    await toWaiting(p)
    const number = p.h.s.haveorder?.indentNumber
    // Each call builds a new Response, because a body can be read only once and two ticks ask for
    // it.
    useScript(env, { [HAVE]: () => reply() })
    await tick()
    await tick()
    // None of these replies is code 0 with empty data, the only thing that counts as "no order".
    // Taking one for it would close the panel on an order that still exists.
    expect(panels(p.h.s)).toEqual(WAITING)
    expect(p.h.s.haveorder?.indentNumber).toBe(number)
    expect(env.ui.loading).toBeNull()

    useScript(env)
    env.sandbox.world.clock.advance(60_000)
    await tick()
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + number }])
  })

  it('while waiting, one "no order" that the next read contradicts keeps the panel and the watch', async () => {
    const p = await home()
    await toWaiting(p)
    let lies = 1
    // The first read finds lies at 1 and gets "no order". The second finds 0 and goes to the
    // sandbox, which still holds the order.
    useScript(env, { [HAVE]: async (url: URL, init: RequestInit) => (lies-- > 0 ? ok(null) : env.sandbox.fetch(url.toString(), init)) })
    const at = steps()
    await tick()
    // Two steps in one tick: the first "none" under the waiting panel only sets endSeen and sends
    // the confirming read at once.
    expect(steps()).toBe(at + 2)
    expect(panels(p.h.s)).toEqual(WAITING)
    expect(env.ui.toasts).toEqual([])
    await tick()
    expect(steps()).toBe(at + 3)
  })

  it('while waiting, a clean "no order" (ended on the server) closes the panel with a word and returns the form', async () => {
    const p = await home()
    await toWaiting(p)
    // Cancelled elsewhere, e.g. by the operator.
    await env.api.postT(CANCEL, { indentNumber: p.h.s.haveorder?.indentNumber as string })
    // One tick is enough, because the confirming read follows the first without waiting for
    // another period. Both say "none", so the panel closes.
    await tick()
    expect(env.ui.toasts.map((t) => t.text)).toContain('您的代驾请求已结束')
    expect(panels(p.h.s)).toEqual(FORM)
    expect(p.h.s.haveorder).toBeNull()
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
  })

  it('stops when the screen shows while signed out', async () => {
    const p = await home()
    await placeByApi()
    await p.hide()
    // Hiding has stopped the first poll, so one is started by hand to give the show something to
    // stop. The placed order would otherwise keep it going.
    p.h.startPoll()
    env.store.remove('token')
    await p.show()
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
  })

  it('a lost reply spins nothing and changes nothing; the poll goes on and finds the driver later', async () => {
    const p = await home()
    await toWaiting(p)
    const number = p.h.s.haveorder?.indentNumber
    env.allowFailures()
    useScript(env, { [HAVE]: NO_ANSWER })
    // No submission or cancel is in flight, so the lost reply starts no recovery. It sets
    // haveReads back to 0, so that the next tick is not held off by a read that will never answer.
    await tick()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(env.ui.loading).toBeNull()
    expect(panels(p.h.s)).toEqual(WAITING)
    expect(p.h.s.haveorder?.indentNumber).toBe(number)

    useScript(env)
    env.sandbox.world.clock.advance(60_000)
    await tick()
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + number }])
  })

  it('opens the detail exactly once when the driver takes the order, then stops and resets', async () => {
    const p = await home()
    await toWaiting(p)
    await tick()
    expect(detailOpens()).toEqual([])
    env.sandbox.world.clock.advance(60_000)
    // Two steps in flight at once (the timer's and a manual one) must not open it twice.
    void p.h.gethaveOrder()
    await tick()
    // The first answer to arrive opens the detail, and openFest sets driverShow to false in the
    // same go. The other then finds no reason to open it again.
    expect(detailOpens()).toHaveLength(1)
    expect(detailOpens()[0].url).toBe('/my/order/pay?indentNumber=' + p.h.s.haveorder?.indentNumber)
    expect(panels(p.h.s)).toEqual(FORM)
    const at = steps()
    await tick(30_000)
    expect(steps()).toBe(at)
    expect(detailOpens()).toHaveLength(1)
  })

  it('a taken order does not open the detail while the waiting panel is not showing', async () => {
    const p = await home()
    await placeByApi()
    env.sandbox.world.clock.advance(60_000)
    await tick()
    expect(p.h.s.haveorder?.riderUserId).not.toBe('')
    // Three things let a taken order open its detail: a driver picked in advance, the waiting
    // panel, or an unclear outcome. None of them holds here.
    expect(detailOpens()).toEqual([])
    // The order is in progress, so the watch keeps going.
    const at = steps()
    await tick()
    expect(steps()).toBe(at + 1)
  })

  it('a step answered after the screen hid neither opens the detail nor restarts the poll', async () => {
    const gate = held()
    const p = await home()
    await toWaiting(p)
    env.sandbox.world.clock.advance(60_000)
    useScript(env, { [HAVE]: gate.answer })
    await tick()
    // The read must be on its way before the screen hides, or the test would only show that hiding
    // stops the timer.
    expect(gate.count).toBe(1)
    await p.hide()
    useScript(env)
    // The late reply names a driver while the waiting panel is still set, so only the page.shown
    // check keeps the detail from opening.
    gate.release(ok({ ...p.h.s.haveorder, indentState: 1, riderUserId: 8001 }))
    await settle()
    expect(detailOpens()).toEqual([])
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
  })

  it('a submission answered after the screen hid starts no poll', async () => {
    const gate = held()
    // The order is in progress, so only the missing poll keeps the steps away.
    const p = await home({ script: { [NEW]: gate.answer, [HAVE]: ok({ indentNumber: 'DJ1', riderUserId: '' }) } })
    p.h.orderPay()
    await settle()
    await p.hide()
    // The submission succeeds and sets the waiting panel even behind a hidden screen. It also
    // sends its one direct read, so the count below starts after that has settled.
    gate.release(ok('DJ1'))
    await settle()
    expect(panels(p.h.s)).toEqual(WAITING)
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
  })
})
