// The trip request: the checks before it, its body, the submission and double taps.
import { describe, expect, it } from 'vitest'
import { settle } from '@/testing/harness'
import { forgetTrips } from '@/app/tripNotices'
import type { HomeIndex } from './index'
import { FIX, NO_ANSWER, failed, held, ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { ADD, CANCEL, DEST, ESTIMATE, ESTIMATE_PANEL, FORM, FRIEND, NEW, bodyOf, coupon, detailOpens, env, home, panels, steps, tick, toEstimate, toWaiting, tripSuite } from './testing/home'

tripSuite()

describe('checks before a request', () => {
  it.each<[string, (h: HomeIndex) => void, string]>([
    ['tab 1 without a friend', (h) => h.change(1), '请填写代叫信息'],
    ['tab 1 without a friend, agreement also off', (h) => (h.change(1), h.isShowAgree()), '请填写代叫信息'],
    ['tab 2 without a time', (h) => h.change(2), '请选择预约时间'],
    ['tab 3 without a package, agreement also off', (h) => (h.change(3), h.isShowAgree()), '请选择包时小时'],
    ['agreement off', (h) => h.isShowAgree(), '请同意代驾服务协议'],
    ['tab 1 with a friend, agreement off', (h) => (h.change(1), (h.s.daijiao = { ...FRIEND }), h.isShowAgree()), '请同意代驾服务协议'],
  ])('%s: the toast %j and nothing is sent', async (_name, arrange, text) => {
    env.sandbox.world.config.set(426, '是')
    const p = await home({ dest: true })
    arrange(p.h)
    // Requests from loading are dropped, so the empty list below is about the tap alone.
    env.sent.length = 0
    p.h.orderPay()
    await settle()
    // firstFailure gives one text, for the first check that fails in the order friend, time,
    // package, agreement. With tab 1, no friend and the agreement off, the customer is asked for
    // the friend.
    expect(env.ui.toasts).toEqual([{ text, opts: undefined }])
    expect(env.sent).toEqual([])
    expect(panels(p.h.s)).toEqual(FORM)
  })

  it.each<[string, Script, (h: HomeIndex) => void]>([
    ['the city lookup refused, "呼叫代驾" on the form', { '/app/Login/selectCity': failed('服务器繁忙') }, (h) => h.orderPay()],
    ['a start address without a position, on the form', {}, (h) => ((h.s.addlist = { address: '钟楼', lat: 999, lng: 999, province: '', city: '', county: '' }), h.orderPay())],
    ['no start address, on the estimate panel', {}, (h) => ((h.s.addlist = null), h.payorder())],
  ])('%s: "请选择出发地点" and nothing is sent', async (_name, script, tap) => {
    const p = await home({ script })
    env.sent.length = 0
    // The refused city lookup may have left a toast during loading, and only what the tap says
    // counts here.
    env.ui.toasts.length = 0
    tap(p.h)
    await settle()
    // Both handlers check the start address themselves, since the estimate panel's button does not
    // pass through orderPay.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['请选择出发地点'])
    expect(env.sent).toEqual([])
  })

  it('server texts go back into requests cut to 200 characters', async () => {
    const huge = '雁'.repeat(200_000)
    const p = await home({
      dest: true,
      script: { '/app/Login/selectCity': ok({ city: huge, province: huge, district: huge, address: huge }) },
    })
    // With a destination set, this only reads the estimate. The order itself goes out with
    // payorder below, so the long texts pass through both kinds of request.
    p.h.orderPay()
    await settle()
    p.h.payorder()
    await settle()
    expect(env.requests(ADD)).toHaveLength(1)
    // URL and body are added up, since the texts travel as query values in some requests and as
    // JSON in others.
    const longest = Math.max(...env.sent.map((r) => r.url.toString().length + r.body.length))
    // Four texts of 200 characters, percent-encoded (9 bytes each), are the most any request carries.
    expect(longest).toBeLessThan(4 * 200 * 9 + 2000)
    expect(queriesOf(env, '/app/cityInfo/isOpenCity')[0].cityName).toBe('雁'.repeat(200))
    expect(bodyOf(ADD).shipDistrict).toBe('雁'.repeat(200))
  })

  it.each([
    ['form', (h: HomeIndex) => h.orderPay()],
    ['estimate panel', (h: HomeIndex) => h.payorder()],
  ])('signed out, "呼叫代驾" on the %s opens the login screen without a toast or a request', async (_name, tap) => {
    const p = await home({ signedOut: true })
    env.sent.length = 0
    tap(p.h)
    await settle()
    // The sign-in check comes before the checks of the form, so nobody is told to fill in a field
    // and then sent to the login screen.
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/my/register' }])
    expect(env.sent).toEqual([])
    expect(env.ui.toasts).toEqual([])
  })
})

describe('trip request body', () => {
  // Object.keys gives such names in the order they were set, so these lists pin the order of the
  // body too. With a destination there are 5 + 4 + 12 = 21 fields, without one 17. A reservation
  // adds one at the end, a friend two.
  const HEAD = ['riderUserId', 'indentType', 'shipAddress', 'shipAddressLongitude', 'shipAddressLatitude']
  const TO = ['deliveryAddress', 'deliveryAddressLongitude', 'deliveryAddressLatitude', 'deliveryAddressId']
  const TAIL = ['shipAddressId', 'shipDistrict', 'shipProvince', 'shipCity', 'remarks', 'couponId', 'itemCodeFlag', 'payUser', 'type', 'addType', 'moneyType', 'timeId']

  it.each<[string, boolean, (h: HomeIndex) => void, string, string[], Record<string, unknown>]>([
    ['immediate', true, () => {}, ADD, [...HEAD, ...TO, ...TAIL], { indentType: 1, moneyType: 2, timeId: '', payUser: 0 }],
    [
      'for a friend, the other party paying',
      true,
      (h) => (h.change(1), (h.s.daijiao = { ...FRIEND }), h.confirmPay('2')),
      ADD,
      [...HEAD, ...TO, ...TAIL, 'customPhone', 'customName'],
      { indentType: 2, payUser: 1, customPhone: FRIEND.phone, customName: FRIEND.name },
    ],
    [
      'reservation',
      true,
      (h) => (h.change(2), Object.assign(h.s, { yuyueTime: '12月24日 09:05', hopeTime: '2026-12-24 09:05:00' })),
      ADD,
      [...HEAD, ...TO, ...TAIL, 'hopeTime'],
      { indentType: 3, hopeTime: '2026-12-24 09:05:00' },
    ],
    [
      'hourly package',
      true,
      (h) => (h.change(3), h.confirmTime(h.s.Timelist.find((o) => o.value === 3))),
      ADD,
      [...HEAD, ...TO, ...TAIL],
      { indentType: 1, moneyType: 1, timeId: 3 },
    ],
    ['without a destination', false, () => {}, NEW, [...HEAD, ...TAIL], { indentType: 1, moneyType: 2, timeId: '' }],
  ])('%s: the fields in order, and the server takes it', async (_name, dest, arrange, path, keys, values) => {
    env.sandbox.world.config.set(426, '是')
    const p = await home({ dest })
    arrange(p.h)
    // The remark belongs to the estimate part, as do the coupon and the payer. submit lays all
    // three over the form's fields when it builds the body.
    p.h.s.remarks = '车是手动挡'
    await toWaiting(p)

    // The destination alone decides the path: ADD with one, NEW without. The other must stay
    // unused, or the trip would be ordered twice.
    expect(env.requests(path === ADD ? NEW : ADD)).toEqual([])
    const body = bodyOf(path)
    expect(Object.keys(body)).toEqual(keys)
    // Only the named fields are compared. The values of the row come last, so a row could override
    // a shared one.
    expect(body).toMatchObject({
      riderUserId: '',
      shipAddress: p.h.s.addlist?.address,
      shipAddressLongitude: FIX.longitude,
      shipAddressLatitude: FIX.latitude,
      shipAddressId: '',
      shipDistrict: '碑林区',
      shipProvince: '陕西省',
      shipCity: '西安市',
      remarks: '车是手动挡',
      couponId: '',
      itemCodeFlag: 1,
      type: '',
      addType: 1,
      ...values,
    })
    if (dest)
      expect(body).toMatchObject({ deliveryAddress: DEST.address, deliveryAddressLongitude: DEST.lng, deliveryAddressLatitude: DEST.lat, deliveryAddressId: DEST.id })
  })
})

describe('submission', () => {
  it('asks whether notices may come in the background when the first order is placed, never at start-up', async () => {
    // forgetTrips runs at both ends, so that an order of an earlier test does not count as the
    // first here, and this one does not count in a later test.
    forgetTrips()
    const p = await home()
    const asked = () => env.platform.calls.filter((c) => c.name === 'noticePermission').length
    expect(asked()).toBe(0)
    await toWaiting(p)
    // The question is asked by submit after the server has accepted the order, so a refused
    // submission does not get that far.
    expect(asked()).toBe(1)
    forgetTrips()
  })

  it.each([
    ['without a destination', false],
    ['from the estimate panel', true],
  ])('%s, no driver picked: waiting panel, one step at once, the poll, the friend and the time dropped', async (_name, dest) => {
    env.store.setData('daijiao', { ...FRIEND })
    const p = await home({ dest })
    p.h.change(1)
    // Tab 1 does not need a time. It is set only to show that a placed order clears it together
    // with the friend.
    p.h.s.yuyueTime = '12月24日 09:05'
    const before = steps()
    await toWaiting(p)
    // With a destination, opening the estimate panel reads once and the placed order once more,
    // which makes 2. Without one there is only the read after the order.
    expect(steps()).toBe(before + (dest ? 2 : 1))
    expect(p.h.s.haveorder?.indentNumber).toMatch(/^DJ/)
    expect(p.h.s.hoveorderShow).toBe(false)
    expect([p.h.s.daijiao, p.h.s.yuyueTime]).toEqual([null, ''])
    expect(env.store.has('daijiao')).toBe(false)
    await tick()
    expect(steps()).toBe(before + (dest ? 3 : 2))
  })

  it('from the estimate panel with a driver picked in advance: the panel stays until the poll finds him', async () => {
    env.store.setData('riderUserId', 8003)
    env.store.setData('daijiao', { ...FRIEND })
    const p = await home({ dest: true })
    p.h.change(1)
    await toEstimate(p)
    // The read from opening the panel is already counted here, so the check for no step at once
    // concerns the submission alone.
    const before = steps()
    p.h.payorder()
    await settle()
    expect(bodyOf(ADD).riderUserId).toBe(8003)
    expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
    // No step at once; the daijiao key goes, the picked driver stays for the poll.
    expect(steps()).toBe(before)
    expect(env.store.has('daijiao')).toBe(false)
    expect(env.store.getData('riderUserId')).toBe(8003)
    // form.ordered() is left out when a driver was picked, so the friend stays in the form
    // although its stored copy is gone.
    expect(p.h.s.daijiao).toEqual(FRIEND)

    await tick()
    expect(steps()).toBe(before + 1)
    expect(detailOpens()).toEqual([])

    env.sandbox.world.clock.advance(60_000)
    await tick()
    const order = p.h.s.haveorder
    // The waiting panel never showed on this path. The stored riderUserId is what lets the step
    // open the detail, and it is removed there so that it does so once.
    expect(order?.riderUserId).toBe(8003)
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + order?.indentNumber }])
    expect(env.store.has('riderUserId')).toBe(false)
    expect(panels(p.h.s)).toEqual(FORM)
    await tick(20_000)
    expect(detailOpens()).toHaveLength(1)
  })

  it('without a destination and a driver picked in advance: waiting panel and the poll, no step at once', async () => {
    env.store.setData('riderUserId', 8003)
    const p = await home()
    const before = steps()
    await toWaiting(p)
    // A picked driver holds back the direct read on both paths, but here the waiting panel shows
    // at once, because newAddIndent switches panels without looking at the pick.
    expect(steps()).toBe(before)
    expect(env.store.getData('riderUserId')).toBe(8003)
    await tick()
    expect(steps()).toBe(before + 1)
  })

  it.each([
    ['without a destination', false, NEW],
    ['from the estimate panel', true, ADD],
  ])('refused %s: the message for 1500 ms and nothing else changes', async (_name, dest, path) => {
    env.store.setData('daijiao', { ...FRIEND })
    const p = await home({ dest, script: { [path]: failed('您当前有正在进行的订单') } })
    p.h.change(1)
    if (dest) {
      await toEstimate(p)
      p.h.useryouhui(coupon({ id: 3001, money: 5 }))
      p.h.payorder()
    } else p.h.orderPay()
    await settle()
    // The text claims an order in progress, but the sandbox holds none. The read after the refusal
    // therefore comes back empty, and only then is the message said.
    expect(env.ui.toasts.at(-1)).toEqual({ text: '您当前有正在进行的订单', opts: { duration: 1500 } })
    expect(panels(p.h.s)).toEqual(dest ? ESTIMATE_PANEL : FORM)
    // The stored friend, like the coupon, is dropped only after an accepted order, so the customer
    // can try again without filling anything in twice.
    expect(env.store.getData('daijiao')).toEqual(FRIEND)
    if (dest) expect([p.h.s.couponId, p.h.s.couponName]).toEqual([3001, '5'])
    expect(env.ui.loading).toBeNull()
  })
})

describe('double taps', () => {
  it.each<[string, string, boolean, (h: HomeIndex) => unknown]>([
    ['"呼叫代驾" on the form (estimate)', ESTIMATE, true, (h) => h.orderPay()],
    ['"呼叫代驾" on the form (no destination)', NEW, false, (h) => h.orderPay()],
    ['"呼叫代驾" on the estimate panel', ADD, true, (h) => h.payorder()],
    ['"确认取消"', CANCEL, false, (h) => h.bindorderOff()],
  ])('%s sends one request while the first is in flight, and may send again after a lost reply', async (_name, path, dest, tap) => {
    const gate = held()
    env.allowFailures()
    const p = await home({ dest })
    if (path === ADD) await toEstimate(p)
    if (path === CANCEL) await toWaiting(p)
    useScript(env, { [path]: gate.answer })
    void tap(p.h)
    // The guard is taken as soon as the first tap starts its work, so this one returns without
    // sending. The settle below gives a wrong second request time to appear.
    void tap(p.h)
    await settle()
    expect(env.requests(path)).toHaveLength(1)

    // A lost reply must free the guard as well, or the button would stay dead until the screen is
    // loaded again.
    gate.release(NO_ANSWER)
    await settle()
    expect(env.ui.loading).toBeNull()
    // The new script answers with a refusal, so the second request ends with a reply. The guard is
    // thus seen to open after both kinds of end: 1, 2, then 3 requests.
    useScript(env, { [path]: failed('稍后再试') })
    void tap(p.h)
    await settle()
    expect(env.requests(path)).toHaveLength(2)
    // After a reply, too, the button works again.
    void tap(p.h)
    await settle()
    expect(env.requests(path)).toHaveLength(3)
  })
})
