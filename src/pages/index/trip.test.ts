/*
 * Drives the home screen's request form end to end through a test page and a sandbox operator
 * server: checks, estimate, submission, order poll, cancel and reset. A test scripts particular
 * replies where it needs them, opens the page, calls the same functions the screen calls, lets the
 * replies in, and then compares the visible panel, the recorded requests, the toasts and the
 * navigation. Environment, timers and the console spy are rebuilt before each test and shared
 * through module variables. Sign-in, values handed over in the store and scripted opening replies
 * have to be in place before the page opens, because the screen reads them while loading and
 * showing. Time moves in two separate ways: the fake timers fire the poll, while the sandbox's
 * world clock decides when a driver takes an order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_ORIGIN, jsonResponse, openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import * as v from 'valibot'
import { AddressRecord, Coupon, Order, PriceEstimate } from '@/api/records'
import { homeIndex, type HomeIndex } from './index'
import { couponRow } from '@/components/couponChoice'
import { priceLines } from './priceDetails'
import { FIX, NO_ANSWER, failed, held, ok, queriesOf, useScript, type Script } from '@/testing/replies'

const PATH = 'pages/index/index'
/** 大雁塔北广场 in the known customer's saved addresses. */
const DEST = { id: 5003, address: '大雁塔北广场', lat: 34.222478, lng: 108.964327, county: '雁塔区' }
/**
 * Tests hand over copies of this object, because the page keeps what it is given in its own state
 * while the constant is still needed unchanged for later comparisons.
 */
const FRIEND = { phone: '13900000000', name: '张三' }
const HAVE = '/app/indent/getMyHaveOrder'
const ESTIMATE = '/app/indent/basicsMoney'
const NEW = '/app/indent/newAddIndent'
const ADD = '/app/indent/addIndent'
const CANCEL = '/app/indent/userCancleIndent'
const COUPONS = '/app/couponUser/getMyOrderCouponList'
const ROUTE = '/txMap/ws/direction/v1/driving'
/** A coupon as the client holds it after reading the server's record. */
const coupon = (c: Record<string, unknown>) => v.parse(Coupon, c)

let env: TestEnv
let errors: ReturnType<typeof vi.spyOn>
// Nothing may carry over between tests: orders, stored keys, recorded requests and scripted
// replies all hang on `env`, so it is built anew here.
beforeEach(() => {
  // `Date` is left out of the list, so code that reads the phone's clock sees real time in these
  // tests. The reservation tests install a list of their own that includes it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  // Drivers take orders only when a test moves the world clock on.
  env = testEnv({ dispatchDelayMs: 60_000 })
  env.platform.nextFix = { ...FIX }
  useScript(env)
  // The spy silences the console and records calls at the same time. The check after each test
  // then turns any `console.error` during that test into a failure, even when the test's own
  // expectations hold.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  expect(errors).not.toHaveBeenCalled()
  errors.mockRestore()
  vi.useRealTimers()
})

type Page = Awaited<ReturnType<typeof home>>

/** The home screen opened signed in (unless told otherwise), optionally with the destination handed back. */
async function home(opts: { dest?: boolean; script?: Script; signedOut?: boolean } = {}) {
  // Signing in has to come before the page opens: the load handler starts the poll only for a
  // signed-in session, and the show handler returns early without a token, before it picks up the
  // stored destination.
  if (!opts.signedOut) await env.signIn()
  // The show handler reads this key, loads the address by its id and fills `addlists` and `to`.
  // Set after opening, it would have no effect until the screen showed again.
  if (opts.dest) env.store.setData('addressIds', DEST.id)
  // Installed before the page is created, since creating it already asks for the position and,
  // with a fix, for the city.
  if (opts.script) useScript(env, opts.script)
  const p = openPage(env, homeIndex, PATH)
  await p.open()
  return p
}

/** Moves the poll on by `ms` and lets the replies in. */
async function tick(ms = 5000) {
  // Advancing is synchronous, so with a large `ms` several poll ticks fire before any reply is
  // processed. A call such as `tick(20_000)` therefore shows whether a watch is running at all,
  // not how many steps it would take in real time.
  vi.advanceTimersByTime(ms)
  await settle()
}

/**
 * Counts order reads whatever caused them: showing the screen, opening the estimate panel, the
 * poll or a read-back after an unclear outcome. That is why tests take a baseline first and
 * compare differences.
 */
const steps = () => env.requests(HAVE).length
/**
 * Works for the submissions, which send JSON. The cancel request has a form-encoded body and is
 * compared as text instead. `i` picks a later request to the same path, counted from 0.
 */
const bodyOf = (path: string, i = 0) => JSON.parse(env.requests(path)[i].body) as Record<string, unknown>
/**
 * Collects the detail openings since the test began, so a length of 1 after further ticks also
 * proves that no second opening followed.
 */
const detailOpens = () => env.nav.calls.filter((c) => c.url?.startsWith('/my/order/pay'))
/**
 * Taking all three flags together lets one comparison prove that the expected panel shows and that
 * the two others are hidden.
 */
const panels = (s: HomeIndex['s']) => ({ popupshow: s.popupshow, ordershow: s.ordershow, driverShow: s.driverShow })
const FORM = { popupshow: true, ordershow: false, driverShow: false }
const ESTIMATE_PANEL = { popupshow: false, ordershow: true, driverShow: false }
const WAITING = { popupshow: false, ordershow: false, driverShow: true }

/** From the form to the estimate panel. */
async function toEstimate(p: Page) {
  // Needs a destination and a form that passes its checks for the current tab. Without a
  // destination the same tap submits the request straight away, and the expectation below fails.
  p.h.orderPay()
  await settle()
  expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
}

/** From the form to the waiting panel, through the estimate when there is a destination. */
async function toWaiting(p: Page) {
  // The destination decides the way: with one, the first tap asks for the price and `payorder`
  // submits; without one, the first tap is already the submission. With a destination and a driver
  // picked in advance the estimate panel stays open, so this helper does not fit that case.
  if (p.h.s.addlists) {
    await toEstimate(p)
    p.h.payorder()
  } else p.h.orderPay()
  await settle()
  expect(panels(p.h.s)).toEqual(WAITING)
}

describe('checks before a request', () => {
  // The rows fix the order of the checks. With both a missing tab value and the agreement off, the
  // toast names the tab value; once the friend is filled in on tab 1, the same switched-off
  // agreement is what gets reported.
  it.each<[string, (h: HomeIndex) => void, string]>([
    ['tab 1 without a friend', (h) => h.change(1), '请填写代叫信息'],
    ['tab 1 without a friend, agreement also off', (h) => (h.change(1), h.isShowAgree()), '请填写代叫信息'],
    ['tab 2 without a time', (h) => h.change(2), '请选择预约时间'],
    ['tab 3 without a package, agreement also off', (h) => (h.change(3), h.isShowAgree()), '请选择包时小时'],
    ['agreement off', (h) => h.isShowAgree(), '请同意代驾服务协议'],
    ['tab 1 with a friend, agreement off', (h) => (h.change(1), (h.s.daijiao = { ...FRIEND }), h.isShowAgree()), '请同意代驾服务协议'],
  ])('%s: the toast %j and nothing is sent', async (_name, arrange, text) => {
    // Set before the page opens, because the tab list is built on load. `change(3)` returns
    // without effect while the list has no entry at index 3, and the row would then test the wrong
    // tab.
    env.sandbox.world.config.set(426, '是')
    const p = await home({ dest: true })
    arrange(p.h)
    // Drops the requests made while opening, so that the empty list expected below speaks about
    // the tap alone.
    env.sent.length = 0
    p.h.orderPay()
    await settle()
    expect(env.ui.toasts).toEqual([{ text, opts: undefined }])
    expect(env.sent).toEqual([])
    expect(panels(p.h.s)).toEqual(FORM)
  })

  // Three ways to lack a usable start: the lookup gave none, the record has coordinates outside
  // any valid range, or the address was removed. The last row calls `payorder` directly, which
  // shows that the submission checks the start itself and does not rely on the form having done
  // so.
  it.each<[string, Script, (h: HomeIndex) => void]>([
    ['the city lookup refused, "呼叫代驾" on the form', { '/app/Login/selectCity': failed('服务器繁忙') }, (h) => h.orderPay()],
    ['a start address without a position, on the form', {}, (h) => ((h.s.addlist = { address: '钟楼', lat: 999, lng: 999, province: '', city: '', county: '' }), h.orderPay())],
    ['no start address, on the estimate panel', {}, (h) => ((h.s.addlist = null), h.payorder())],
  ])('%s: "请选择出发地点" and nothing is sent', async (_name, script, tap) => {
    const p = await home({ script })
    env.sent.length = 0
    // A refused city lookup may already have put up its own message while the screen opened;
    // clearing the list leaves the toasts of the tap.
    env.ui.toasts.length = 0
    tap(p.h)
    await settle()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['请选择出发地点'])
    expect(env.sent).toEqual([])
  })

  it('server texts go back into requests cut to 200 characters', async () => {
    const huge = '雁'.repeat(200_000)
    const p = await home({
      dest: true,
      script: { '/app/Login/selectCity': ok({ city: huge, province: huge, district: huge, address: huge }) },
    })
    p.h.orderPay()
    await settle()
    p.h.payorder()
    await settle()
    expect(env.requests(ADD)).toHaveLength(1)
    // Url and body are added up because the texts travel in both. The limit is 4 × 200 × 9 + 2000
    // = 9200 characters, while one uncut text would put 200,000 characters into a JSON body and
    // nine times as many into a query.
    const longest = Math.max(...env.sent.map((r) => r.url.toString().length + r.body.length))
    // Four texts of 200 characters, percent-encoded (9 bytes each), are the most any request carries.
    expect(longest).toBeLessThan(4 * 200 * 9 + 2000)
    // An exact match on 200 characters shows that a long text is shortened and still sent, not
    // dropped.
    expect(queriesOf(env, '/app/cityInfo/isOpenCity')[0].cityName).toBe('雁'.repeat(200))
    expect(bodyOf(ADD).shipDistrict).toBe('雁'.repeat(200))
  })

  // The sign-in check has to run before the others in both functions. If a form check came first,
  // a signed-out user could get a toast about the form in place of the login screen.
  it.each([
    ['form', (h: HomeIndex) => h.orderPay()],
    ['estimate panel', (h: HomeIndex) => h.payorder()],
  ])('signed out, "呼叫代驾" on the %s opens the login screen without a toast or a request', async (_name, tap) => {
    const p = await home({ signedOut: true })
    env.sent.length = 0
    tap(p.h)
    await settle()
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/my/register' }])
    expect(env.sent).toEqual([])
    expect(env.ui.toasts).toEqual([])
  })
})

describe('estimate', () => {
  it('asks with exactly the form parameters and then shows the estimate panel, the route and the coupons', async () => {
    const p = await home({ dest: true })
    // Raised by hand so the test can see the estimate take it down; otherwise the order picture
    // would lie over the estimate panel.
    p.h.s.hoveorderShow = true
    const before = steps()
    await toEstimate(p)

    const [q] = queriesOf(env, ESTIMATE)
    // Object equality ignores the order of keys, so the parameter order gets its own check. This
    // also proves that no further parameter is sent.
    expect(Object.keys(q)).toEqual(['goLng', 'goLat', 'toLng', 'toLat', 'redPacketId', 'goCity', 'goDistrict', 'toCity', 'moneyType', 'timeId'])
    // Query values arrive as text, and fields without a value are sent as empty strings, not left
    // out. `toCity` carries the destination's county, here 雁塔区, even though its name suggests a
    // city.
    expect(q).toEqual({
      goLng: '108.94',
      goLat: '34.26',
      toLng: String(DEST.lng),
      toLat: String(DEST.lat),
      redPacketId: '',
      goCity: '西安市',
      goDistrict: '碑林区',
      toCity: DEST.county,
      moneyType: '2',
      timeId: '',
    })
    const s = p.h.s
    expect(s.hoveorderShow).toBe(false)
    // Amounts are kept as the server wrote them.
    expect(s.basicPrice?.allMoney).toMatch(/^\d+(\.\d+)?$/)
    // Opening the estimate panel reads the order once. The submission tests rely on this when they
    // expect one more step with a destination than without.
    expect(steps()).toBe(before + 1)
    expect(env.ui.loading).toBeNull()

    // The route goes from the map centre to the destination; the line comes from the estimate's text.
    const [r] = queriesOf(env, ROUTE)
    // This service takes each position as one text with the latitude first, whereas the estimate
    // gets longitude and latitude as separate parameters. Swapped values would still look like a
    // valid request, hence the exact comparison.
    expect([r.from, r.to]).toEqual([`${FIX.latitude},${FIX.longitude}`, `${DEST.lat},${DEST.lng}`])
    expect(s.polyline).toHaveLength(1)
    expect(s.polyline[0]).toMatchObject({ color: '#346EF6', width: 4 })
    // Three decimals allow a difference of less than 0.0005 degrees, enough to accept rounding in
    // the encoded route while still telling start and destination apart.
    expect(s.polyline[0].points[0].latitude).toBeCloseTo(FIX.latitude, 3)
    expect(s.polyline[0].points.at(-1)?.latitude).toBeCloseTo(DEST.lat, 3)

    // The coupon list depends on the price, so it can be requested only after the estimate has
    // arrived, with the amount taken from that reply.
    expect(queriesOf(env, COUPONS)).toEqual([{ indentType: '1', estimateMoney: String(s.basicPrice?.allMoney) }])
    expect(s.youhuiList.map((c) => c.couponName)).toContain('通用立减券')
  })

  it('a package tab asks with moneyType 1 and its package', async () => {
    env.sandbox.world.config.set(426, '是')
    const p = await home({ dest: true })
    p.h.change(3)
    // The option is taken from the list the page loaded for its city, so the test also needs that
    // list to have been read and converted. An undefined option would be ignored and the form
    // would then ask for a package.
    p.h.confirmTime(p.h.s.Timelist.find((o) => o.value === 3))
    await toEstimate(p)
    expect(queriesOf(env, ESTIMATE)[0]).toMatchObject({ moneyType: '1', timeId: '3' })
    // A package counts as order type 1, the same as an immediate trip. What sets it apart in the
    // estimate is `moneyType` 1 together with the package's id.
    expect(queriesOf(env, COUPONS)[0].indentType).toBe('1')
  })

  // A refusal shows the server's own words. A successful reply without a usable estimate has no
  // such words, so a fixed text is shown; the bare text "52" falls in this group because it is not
  // an estimate record.
  it.each([
    ['refused', failed('当前城市未开通服务'), '当前城市未开通服务'],
    ['answered without an estimate', ok(null), '暂时无法获取预估价格，请稍后重试'],
    ['answered with a text', ok('52'), '暂时无法获取预估价格，请稍后重试'],
  ])('%s: a toast, the form stays, no route and no coupons', async (_name, answer, text) => {
    const p = await home({ dest: true, script: { [ESTIMATE]: answer } })
    p.h.orderPay()
    await settle()
    expect(env.ui.lastToast()).toBe(text)
    expect(panels(p.h.s)).toEqual(FORM)
    expect(env.requests(ROUTE)).toEqual([])
    expect(env.requests(COUPONS)).toEqual([])
    expect(env.ui.loading).toBeNull()
  })

  it('decodes the compressed route: each number after the first two adds millionths to the one two places before', async () => {
    const p = await home({ dest: true, script: { [ESTIMATE]: ok({ allMoney: 52, duration: 12, polyline: '[34.1,108.9,1000,-500]' }) } })
    await toEstimate(p)
    const pts = p.h.s.polyline[0].points
    expect(pts).toHaveLength(2)
    expect([pts[0].latitude, pts[0].longitude]).toEqual([34.1, 108.9])
    // Worked through: the latitude is 34.1 + 1000 / 1,000,000 = 34.101 and the longitude 108.9 −
    // 500 / 1,000,000 = 108.8995. Nine decimals are compared because floating-point sums need not
    // match exactly.
    expect(pts[1].latitude).toBeCloseTo(34.101, 9)
    expect(pts[1].longitude).toBeCloseTo(108.8995, 9)
  })

  // The rows leave at different stages. The empty text and the bare number text fail JSON parsing,
  // the object parses but is not a list, and the single point decodes yet falls short of the two
  // points a line needs.
  it.each([
    ['no polyline', {}],
    ['an empty text', { polyline: '' }],
    ['a text that is not JSON', { polyline: '34.1,108.9,' }],
    ['a JSON object', { polyline: '{"a":1}' }],
    ['a list with a word in it', { polyline: '[34.1,108.9,"x",5]' }],
    ['a single point', { polyline: '[34.1,108.9]' }],
  ])('an estimate with %s draws no route and still shows the panel', async (_name, extra) => {
    const p = await home({ dest: true, script: { [ESTIMATE]: ok({ allMoney: 52, duration: 12, ...extra }) } })
    await toEstimate(p)
    // The route service is asked even when the estimate carries no route text, so the request does
    // not depend on that field being usable.
    expect(env.requests(ROUTE)).toHaveLength(1)
    expect(p.h.s.polyline).toEqual([])
  })

  it.each([
    ['a refused key', { status: 311, message: 'key格式错误' }],
    ['no answer', NO_ANSWER],
  ])('a route request with %s draws nothing, though the estimate carries a route', async (_name, answer) => {
    env.allowFailures()
    const p = await home({ dest: true, script: { [ROUTE]: answer } })
    await toEstimate(p)
    // The estimate's text is kept, yet nothing is drawn: a good answer from the route service is
    // the condition for drawing, although the line itself comes from the estimate.
    expect(p.h.s.polylines).not.toBe('')
    expect(p.h.s.polyline).toEqual([])
    // The map service is not the operator server: its failure says nothing to the user.
    expect(env.ui.toasts).toEqual([])
  })
})

describe('trip request body', () => {
  // The body is put together from these blocks. The destination block appears only when there is a
  // destination, and the friend's or the reservation's fields are appended at the very end.
  const HEAD = ['riderUserId', 'indentType', 'shipAddress', 'shipAddressLongitude', 'shipAddressLatitude']
  const TO = ['deliveryAddress', 'deliveryAddressLongitude', 'deliveryAddressLatitude', 'deliveryAddressId']
  const TAIL = ['shipAddressId', 'shipDistrict', 'shipProvince', 'shipCity', 'remarks', 'couponId', 'itemCodeFlag', 'payUser', 'type', 'addType', 'moneyType', 'timeId']

  // Tab index and order type differ: tab 0 sends type 1, tab 1 sends 2, tab 2 sends 3, and the
  // package on tab 3 goes back to type 1 with `moneyType` 1. In this JSON body the numbers stay
  // numbers, so `timeId` is 3 here and "3" in the estimate's query.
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
    p.h.s.remarks = '车是手动挡'
    await toWaiting(p)

    // The two submission paths exclude each other. A request to the other one would mean a second
    // order or a body sent to the wrong place.
    expect(env.requests(path === ADD ? NEW : ADD)).toEqual([])
    const body = bodyOf(path)
    expect(Object.keys(body)).toEqual(keys)
    // The ship fields come from the position the phone reported, not from a saved address, which
    // is why `shipAddressId` is empty while the coordinates equal the fix.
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
  it.each([
    ['without a destination', false],
    ['from the estimate panel', true],
  ])('%s, no driver picked: waiting panel, one step at once, the poll, the friend and the time dropped', async (_name, dest) => {
    env.store.setData('daijiao', { ...FRIEND })
    const p = await home({ dest })
    p.h.change(1)
    // Tab 1 does not use a reservation time. It is set anyway, so the test can see that a
    // submission clears it whatever tab was chosen.
    p.h.s.yuyueTime = '12月24日 09:05'
    const before = steps()
    await toWaiting(p)
    // With a destination the two steps are the read when the estimate panel opened and the one
    // right after the submission; without a destination only the latter takes place.
    expect(steps()).toBe(before + (dest ? 2 : 1))
    expect(p.h.s.haveorder?.indentNumber).toMatch(/^DJ/)
    expect(p.h.s.hoveorderShow).toBe(false)
    expect([p.h.s.daijiao, p.h.s.yuyueTime]).toEqual([null, ''])
    // The stored key must go as well as the value on the form. The show handler copies a stored
    // friend back in, so a leftover key would fill in the next request with a person chosen for
    // this one.
    expect(env.store.has('daijiao')).toBe(false)
    await tick()
    expect(steps()).toBe(before + (dest ? 3 : 2))
  })

  it('from the estimate panel with a driver picked in advance: the panel stays until the poll finds him', async () => {
    // The driver's id reaches the page through the store. Its presence changes what follows a
    // submission: no order read at once, and with a destination no switch to the waiting panel.
    env.store.setData('riderUserId', 8003)
    env.store.setData('daijiao', { ...FRIEND })
    const p = await home({ dest: true })
    p.h.change(1)
    await toEstimate(p)
    const before = steps()
    p.h.payorder()
    await settle()
    expect(bodyOf(ADD).riderUserId).toBe(8003)
    expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
    // No step at once; the daijiao key goes, the picked driver stays for the poll.
    expect(steps()).toBe(before)
    expect(env.store.has('daijiao')).toBe(false)
    expect(env.store.getData('riderUserId')).toBe(8003)
    expect(p.h.s.daijiao).toEqual(FRIEND)

    // This step finds the order without its driver, since the world clock has not moved yet. It
    // shows that the poll runs behind the estimate panel and that an untaken order opens nothing.
    await tick()
    expect(steps()).toBe(before + 1)
    expect(detailOpens()).toEqual([])

    // Moves the sandbox past its dispatch delay of 60,000 ms so that the driver takes the order.
    // The page learns of it from the next poll step, which the following tick fires.
    env.sandbox.world.clock.advance(60_000)
    await tick()
    const order = p.h.s.haveorder
    expect(order?.riderUserId).toBe(8003)
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + order?.indentNumber }])
    // The picked driver has served its purpose once he is found. A remaining key would send the
    // next request to him again.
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
    expect(steps()).toBe(before)
    expect(env.store.getData('riderUserId')).toBe(8003)
    await tick()
    expect(steps()).toBe(before + 1)
  })

  it.each([
    ['without a destination', false, NEW],
    ['from the estimate panel', true, ADD],
  ])('refused %s: the message for 1500 ms and nothing else changes', async (_name, dest, path) => {
    // Kept in the store to prove that a refusal clears nothing. The user can correct the request
    // and send it again without re-entering the friend or choosing the coupon anew.
    env.store.setData('daijiao', { ...FRIEND })
    const p = await home({ dest, script: { [path]: failed('您当前有正在进行的订单') } })
    p.h.change(1)
    if (dest) {
      await toEstimate(p)
      p.h.useryouhui(coupon({ id: 3001, money: 5 }))
      p.h.payorder()
    } else p.h.orderPay()
    await settle()
    expect(env.ui.toasts.at(-1)).toEqual({ text: '您当前有正在进行的订单', opts: { duration: 1500 } })
    expect(panels(p.h.s)).toEqual(dest ? ESTIMATE_PANEL : FORM)
    expect(env.store.getData('daijiao')).toEqual(FRIEND)
    // `couponName` holds the coupon's amount as text, here "5" for a coupon worth 5, and not the
    // coupon's title.
    if (dest) expect([p.h.s.couponId, p.h.s.couponName]).toEqual([3001, '5'])
    expect(env.ui.loading).toBeNull()
  })
})

/** Lets the request reach the sandbox, then drops its reply, as a connection lost after sending does. */
const delivered = (times = 1) => async (url: URL, init: RequestInit) => {
  // The sandbox handles each pass as a real request, so the order is made or cancelled there.
  // Returning no answer afterwards leaves the page unaware of that outcome. Two passes with
  // identical content stand for a browser that resends.
  for (let i = 0; i < times; i++) await env.sandbox.fetch(url.toString(), init)
  return NO_ANSWER
}

describe('an unclear outcome is read back from the server', () => {
  // Lost replies are what these tests are about.
  beforeEach(() => env.allowFailures())

  it.each([
    ['without a destination', false, NEW],
    ['from the estimate panel', true, ADD],
  ])('a submission %s whose reply was lost shows the waiting panel of the order the server made, and its watch', async (_name, dest, path) => {
    const p = await home({ dest, script: { [path]: delivered() } })
    if (dest) await toEstimate(p)
    // Taken after the estimate panel has opened, because opening it reads the order too. The one
    // step expected below is then the read-back alone.
    const before = steps()
    if (dest) p.h.payorder()
    else p.h.orderPay()
    await settle()
    expect(env.ui.toasts.map((t) => t.text)).toContain('网络异常，请稍后重试')
    expect(steps()).toBe(before + 1)
    expect(panels(p.h.s)).toEqual(WAITING)
    expect(env.ui.loading).toBeNull()
    const number = p.h.s.haveorder?.indentNumber
    expect(number).toMatch(/^DJ/)

    // Reaching the waiting panel is not enough: the order found by the read-back must also be
    // watched. The driver taking it, followed by one tick, has to open exactly this order's
    // detail.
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
    // Asks the sandbox directly, past the page and its client, so the number compared is the
    // server's own and not a copy of the page's state. The stored token identifies the customer.
    const r = await env.sandbox.fetch(TEST_ORIGIN + '/server/app/indent/getMyHaveOrder', { headers: { token: String(env.store.getData('token')) } })
    expect(((await r.json()) as { data: { indentNumber: string } }).data.indentNumber).toBe(p.h.s.haveorder?.indentNumber)
    expect(env.ui.toasts.map((t) => t.text)).not.toContain('您当前有正在进行的订单')
  })

  it('"您当前有正在进行的订单" for an order still waiting: the waiting panel and its watch, no failure toast', async () => {
    await env.signIn()
    const p = await home()
    // Placed after the screen opened and with no tick since, so the page does not know of this
    // order until its own submission is refused and it reads the server's state.
    await placeByApi()
    env.ui.toasts.length = 0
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
    // The driver takes the order before the tap, with no poll step in between. The read-back after
    // the refusal is therefore the first to see the driver, and it leads to the detail instead of
    // the waiting panel.
    env.sandbox.world.clock.advance(60_000)
    p.h.orderPay()
    await settle()
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + p.h.s.haveorder?.indentNumber }])
    expect(panels(p.h.s)).toEqual(FORM)
  })

  it('a refusal with nothing on the server says the message after the read, and the watch stays off', async () => {
    const gate = held()
    const p = await home({ dest: true, script: { [ADD]: failed('优惠券不可用'), [HAVE]: gate.answer } })
    await toEstimate(p)
    // The gate also holds the order reads made while opening the page and the estimate panel. They
    // are answered here, so that the next held read is the one caused by the refusal.
    gate.release(ok(null))
    await settle()
    p.h.payorder()
    await settle()
    // Nothing is said before the server's state is known.
    expect(env.ui.toasts.map((t) => t.text)).not.toContain('优惠券不可用')
    expect(env.ui.loading).not.toBeNull()
    gate.release(ok(null))
    await settle()
    expect(env.ui.toasts.at(-1)).toEqual({ text: '优惠券不可用', opts: { duration: 1500 } })
    expect(env.ui.loading).toBeNull()
    expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
    const at = steps()
    // A clean "no order" settles the matter, so there is nothing to watch. This differs from a
    // failed read-back, after which the watch has to go on.
    await tick(20_000)
    expect(steps()).toBe(at)
  })

  it('when the read-back fails too, the message is said and the watch goes on until the server answers', async () => {
    const p = await home({ script: { [NEW]: delivered(), [HAVE]: failed('服务器繁忙') } })
    p.h.orderPay()
    await settle()
    expect(panels(p.h.s)).toEqual(FORM)
    expect(env.ui.loading).toBeNull()
    // Puts the order path back to the sandbox, which holds the order although the page was told of
    // a failure. The next tick finds it and brings up the waiting panel late.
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
    // Both texts appear: the lost reply is reported when it happens, and the success follows once
    // the server's state is known. The check does not depend on their order.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(expect.arrayContaining(['网络异常，请稍后重试', '订单取消成功']))
    expect(panels(p.h.s)).toEqual(FORM)
    expect([p.h.s.qxshow, p.h.s.haveorder, env.ui.loading]).toEqual([false, null, null])
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
  })

  it('a cancel refused because a first, lost one went through: the server holds none, so it is cancelled', async () => {
    const p = await home()
    await toWaiting(p)
    // Runs the cancel in the sandbox and then answers with a refusal, which is what a second
    // attempt meets after a first one went through unseen. The read-back, not the refusal, has to
    // decide the outcome.
    useScript(env, { [CANCEL]: async (url: URL, init: RequestInit) => (await env.sandbox.fetch(url.toString(), init), failed('订单当前状态不可取消')) })
    await p.h.bindorderOff()
    await settle()
    expect(env.ui.modals).toEqual([])
    expect(env.ui.toasts).toContainEqual({ text: '订单取消成功', opts: { icon: 'success' } })
    expect(panels(p.h.s)).toEqual(FORM)
  })

  it('a cancel refused while a driver took the order opens the order', async () => {
    const p = await home({ script: { [CANCEL]: failed('订单当前状态不可取消') } })
    await toWaiting(p)
    env.sandbox.world.clock.advance(60_000)
    // No tick comes between the driver taking the order and the cancel, so the refusal is what
    // makes the page look again and discover him.
    await p.h.bindorderOff()
    await settle()
    expect(detailOpens()).toHaveLength(1)
    expect(panels(p.h.s)).toEqual(FORM)
  })
})

describe('reservation times', () => {
  // Runs after the outer setup, so `env` exists and its clock can be read. Installing the timers
  // again replaces the outer list with one that includes `Date`.
  beforeEach(() => {
    // The picker reads the phone's clock, the sandbox its own: both stand at the world's 10:00.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: env.sandbox.world.now() })
  })

  /** The reservation tab with the time the picker offers first, confirmed as it stands. */
  async function withDefaultTime(p: Page) {
    p.h.change(2)
    p.h.openTime()
    p.h.confirm(p.h.s.pickDate, p.h.s.pickTime)
    // At 10:00 the picker starts at 10:35, and confirming its parts unchanged gives this display
    // text along with "2026-12-23 10:35:00" for the server. Had the time been judged too early,
    // `confirm` would have left the text empty.
    expect(p.h.s.yuyueTime).toBe('12月23日 10:35')
    await toEstimate(p)
  }

  it('the time the picker starts at is one the server takes', async () => {
    const p = await home({ dest: true })
    await withDefaultTime(p)
    p.h.payorder()
    await settle()
    expect(panels(p.h.s)).toEqual(WAITING)
    expect(bodyOf(ADD)).toMatchObject({ indentType: 3, hopeTime: '2026-12-23 10:35:00' })
  })

  it("a time that became too early on the estimate panel is refused with the server's text and the panel stays", async () => {
    const p = await home({ dest: true })
    await withDefaultTime(p)
    // It is now 10:06, so the chosen 10:35 is 29 minutes away and below the required 30. The
    // phone's clock is moved along with the world's in the next line, as otherwise the two would
    // disagree.
    env.sandbox.world.clock.advance(6 * 60000)
    vi.setSystemTime(env.sandbox.world.now())
    p.h.payorder()
    await settle()
    // This is the server's wording, not `EARLY_TIME_TEXT` from the picker, which shows that the
    // request was sent and refused there.
    expect(env.ui.lastToast()).toBe('请选择正确的预约时间')
    expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
  })
})

describe('the poll', () => {
  it('starts on load while signed in, one step every 5000 ms, and stops on hide and on unload', async () => {
    const p = await home()
    // The poll ends by itself on a clean "no order". An order has to exist, or the step counts
    // below would stop for that reason instead of through hiding and unloading.
    const placed = await placeByApi()
    expect(placed).toBe(0)
    const at = steps()
    await tick()
    await tick()
    expect(steps()).toBe(at + 2)
    await p.hide()
    await tick(20_000)
    expect(steps()).toBe(at + 2)

    // Opens a second page in the same environment while the first stays hidden. The count covers
    // both pages, so a poll left over from the first would show up here as well.
    const q = await home()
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
    await tick(2000)
    expect(slow.count).toBe(1)
    expect(steps()).toBe(at + 1)
    // Restores the sandbox's answers before the slow reply is let in, so that the step expected
    // afterwards is not held by the same gate.
    useScript(env)
    slow.release(ok({ indentNumber: 'DJ1', indentState: 0 }))
    await settle()
    // Measured from the baseline, the step went out at 5 s and its reply came in at 12 s. The tick
    // at 10 s found it pending and sent nothing; these 3 s reach the tick at 15 s, which sends the
    // next step.
    await tick(3000)
    expect(steps()).toBe(at + 2)
  })

  it('does not start on load while signed out', async () => {
    await home({ signedOut: true })
    await tick(20_000)
    expect(steps()).toBe(0)
  })

  it('is one poll however often it is started', async () => {
    const p = await home()
    await placeByApi()
    // Loading the page has already started the poll, so these are the second and third starts.
    // None of them may add a timer of its own.
    p.h.startPoll()
    p.h.startPoll()
    const at = steps()
    await tick()
    expect(steps()).toBe(at + 1)
  })

  it('a clean "no order" on the form empties the order and ends the watch without a word', async () => {
    const p = await home()
    // Filled by hand so that the step has something to empty. On the form this happens silently,
    // whereas losing an order on the waiting panel is announced with a toast.
    p.h.s.haveorder = v.parse(Order, { indentNumber: 'DJ1' })
    useScript(env, { [HAVE]: ok(null) })
    await tick()
    expect(p.h.s.haveorder).toBeNull()
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
    expect(env.ui.toasts).toEqual([])
  })

  // What the rows share is that none of them clearly says "no order". Treating such a reply as the
  // end would leave the user without a panel while the order lives on at the server.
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
    // A `Response` body can be read once, so each step gets a newly built one; reusing a single
    // object would make the second step fail for a different reason.
    useScript(env, { [HAVE]: () => reply() })
    await tick()
    await tick()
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
    // The first read is answered with "no order", and later ones go to the sandbox, where the
    // order still exists.
    useScript(env, { [HAVE]: async (url: URL, init: RequestInit) => (lies-- > 0 ? ok(null) : env.sandbox.fetch(url.toString(), init)) })
    const at = steps()
    await tick()
    // The two steps are the poll's own and an immediate second read that checks its "no order".
    // The tick further down adds just one, so the extra read does not become a habit.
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
    p.h.startPoll()
    env.store.remove('token')
    // Without a token the show handler stops the poll and returns before it reads the order, so
    // neither the timer nor the handler itself adds a step.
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
    expect(detailOpens()).toHaveLength(1)
    // The reset keeps `haveorder`, so the number can still be compared after the form has
    // returned. The detail's address has to be made from this same order.
    expect(detailOpens()[0].url).toBe('/my/order/pay?indentNumber=' + p.h.s.haveorder?.indentNumber)
    expect(panels(p.h.s)).toEqual(FORM)
    const at = steps()
    // The order is still in progress at the server, so the silence proves that the watch was
    // stopped when the detail opened rather than ended by an empty answer.
    await tick(30_000)
    expect(steps()).toBe(at)
    expect(detailOpens()).toHaveLength(1)
  })

  it('a taken order does not open the detail while the waiting panel is not showing', async () => {
    const p = await home()
    await placeByApi()
    env.sandbox.world.clock.advance(60_000)
    await tick()
    // Proves that the poll did see the driver. Without this check, the missing navigation could
    // simply mean that the order had not been taken yet.
    expect(p.h.s.haveorder?.riderUserId).not.toBe('')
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
    expect(gate.count).toBe(1)
    await p.hide()
    useScript(env)
    // The reply describes a taken order, which would open the detail if the screen were still
    // showing. The user has moved on by then, so it must not navigate.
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
    gate.release(ok('DJ1'))
    await settle()
    // The outcome is still applied to the hidden screen, but no timer is started for it. Showing
    // the screen again then finds the waiting panel and resets it to the form.
    expect(panels(p.h.s)).toEqual(WAITING)
    const at = steps()
    await tick(20_000)
    expect(steps()).toBe(at)
  })
})

/** Places an order for the signed-in customer straight at the server, as another device would. */
async function placeByApi(): Promise<number> {
  // Uses the environment's client instead of the page, so the page learns of the order from its
  // next read. The customer has to be signed in already.
  const r = await env.api.postJson(NEW, {
    indentType: 1,
    shipAddress: '钟楼',
    shipAddressLongitude: FIX.longitude,
    shipAddressLatitude: FIX.latitude,
    moneyType: 2,
  })
  await settle()
  return r.code
}

describe('reset', () => {
  it('empties destination and route, shows the form, resolves the city and reads the drivers again and takes one step; coupon, remark and payer stay', async () => {
    env.store.setData('daijiao', { ...FRIEND })
    const p = await home({ dest: true })
    p.h.change(1)
    await toEstimate(p)
    p.h.useryouhui(coupon({ id: 3001, money: 5 }))
    p.h.s.remarks = '备注一'
    p.h.confirmPay('2')
    // Set by hand, as the chosen tab has no package. The reset must clear label and id together,
    // or a hidden id could go into the next request.
    Object.assign(p.h.s, { daijiaTime: '2小时', timeId: 3 })
    expect(p.h.s.covers.length).toBeGreaterThan(0)
    expect(p.h.s.polyline).toHaveLength(1)
    // From here on the recorded requests are the reset's own, which is why the counts below are
    // absolute and not differences.
    env.sent.length = 0

    p.h.openFest()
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
    // The start address is rebuilt from the map position by the city lookup. It has no id because
    // it is not one of the saved addresses.
    expect(s.addlist?.addressId).toBeUndefined()
    expect(steps()).toBe(1)
    expect([s.couponId, s.couponName, s.remarks, s.payUser, s.payUsername]).toEqual([3001, '5', '备注一', 1, '对方支付'])
  })

  it('a route answered after the reset is not drawn on the form', async () => {
    const gate = held()
    const p = await home({ dest: true, script: { [ROUTE]: gate.answer } })
    await toEstimate(p)
    // The reset comes while the route request is pending. A late answer belongs to a trip that is
    // no longer on the form, so the line stays empty even though the reply is valid.
    p.h.openFest()
    gate.release({ status: 0, result: { routes: [{ distance: 5000, duration: 12, polyline: [34.26, 108.94, -1000, 500] }] } })
    await settle()
    expect(p.h.s.polyline).toEqual([])
  })

  it('showing the screen again while waiting resets the form and offers the order on the bar', async () => {
    const p = await home()
    await toWaiting(p)
    // Showing again with `driverShow` still set runs the reset, while the order read keeps
    // `haveorder` filled. The request therefore stays reachable from the bar.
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
    // `held` counts what the back button would close first, before it leaves the page: here the
    // estimate panel. It has to fall to 0 again after closing, or a later back press would do
    // nothing visible.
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
    env.nav.back()
    expect(p.h.s.qxshow).toBe(true)
    // The waiting panel and the question above it each hold one step. The second press takes back
    // the question, which means "keep waiting" and not "cancel".
    expect(env.nav.held).toBe(2)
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
    open(p.h)
    expect(env.nav.held).toBe(2)
    env.nav.back()
    expect(isOpen(p.h.s)).toBe(false)
    expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
    expect(env.nav.held).toBe(1)
  })

  it.each<[string, (h: HomeIndex) => void, (s: HomeIndex['s']) => boolean]>([
    ['the reservation picker', (h) => (h.change(2), h.openTime()), (s) => s.timeShow],
    ['the package picker', (h) => (h.change(3), h.openHour()), (s) => s.hourShow],
  ])('closes %s on the form', async (_name, open, isOpen) => {
    const p = await home()
    open(p.h)
    expect(env.nav.held).toBe(1)
    env.nav.back()
    expect(isOpen(p.h.s)).toBe(false)
    expect(env.nav.held).toBe(0)
  })

  it('closes the order-in-progress picture', async () => {
    await env.signIn()
    // Placed before the page opens, so that the order read on show finds it and raises the
    // picture.
    await placeByApi()
    const p = await home()
    expect(p.h.s.hoveorderShow).toBe(true)
    env.nav.back()
    expect(p.h.s.hoveorderShow).toBe(false)
    expect(env.nav.held).toBe(0)
  })
})

describe('order in progress on show', () => {
  it('shows the overlay with an order, opens the detail from it and hides it', async () => {
    await env.signIn()
    await placeByApi()
    const p = await home()
    expect(p.h.s.hoveorderShow).toBe(true)
    const number = p.h.s.haveorder?.indentNumber
    expect(number).toMatch(/^DJ/)
    p.h.goOrerDer()
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/order/pay?indentNumber=' + number })
    expect(p.h.s.hoveorderShow).toBe(false)
  })

  it.each([
    ['no order', ok(null)],
    ['a refusal', failed('服务器繁忙')],
    ['wrong types', ok(['DJ1'])],
  ])('with %s: no overlay and no order', async (_name, answer) => {
    const p = await home({ script: { [HAVE]: answer } })
    expect([p.h.s.hoveorderShow, p.h.s.haveorder]).toEqual([false, null])
    // With no order there is no number to build an address from, so the tap must not navigate.
    p.h.goOrerDer()
    expect(detailOpens()).toEqual([])
  })

  it('signed out: not looked for', async () => {
    await home({ signedOut: true })
    expect(steps()).toBe(0)
  })
})

describe('coupons', () => {
  // A zero amount, whether 0 or "0.00", makes the row read as if nothing were chosen, although the
  // coupon's id is still stored. Other amounts are shown as the server wrote them, so "8.5"
  // becomes "-8.5".
  it.each<[string, Record<string, unknown>, string]>([
    ['a coupon worth 5', { id: 3001, couponName: '通用立减券', money: 5 }, '-5'],
    ['a coupon worth 0', { id: 3006, couponName: '体验券', money: 0 }, '使用优惠劵'],
    ['a coupon worth "0.00"', { id: 3007, couponName: '体验券', money: '0.00' }, '使用优惠劵'],
    ['a coupon worth "8.5"', { id: 3008, couponName: '立减', money: '8.5' }, '-8.5'],
  ])('choosing %s makes the row read %j', async (_name, c, row) => {
    const p = await home({ dest: true })
    await toEstimate(p)
    p.h.openYouhui()
    expect(p.h.s.youhuiShow).toBe(true)
    p.h.useryouhui(coupon(c))
    expect([p.h.s.couponId, p.h.s.youhuiShow]).toEqual([c.id, false])
    expect(couponRow(p.h.s)).toBe(row)
    p.h.deteYouhuj()
    expect([p.h.s.couponId, p.h.s.couponName, couponRow(p.h.s)]).toEqual(['', '', '使用优惠劵'])
  })

  it.each([
    ['an empty list', ok({ records: [], total: 0, pages: 0 }), []],
    ['a refused list', failed('优惠劵服务维护中'), ['优惠劵服务维护中']],
    ['a list of the wrong type', ok({ records: 'none' }), []],
  ])('%s: the row offers nothing', async (_name, answer, toasts) => {
    const p = await home({ dest: true, script: { [COUPONS]: answer } })
    await toEstimate(p)
    // Only the refusal brings a message of its own. A list of the wrong type is treated quietly as
    // empty, and the user hears about it when trying to open the sheet.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(toasts)
    p.h.openYouhui()
    expect(p.h.s.youhuiShow).toBe(false)
    expect(env.ui.lastToast()).toBe('当前暂无可使用的优惠劵')
  })

  it('a refused list after an earlier one leaves no coupon of the earlier estimate to choose', async () => {
    const p = await home({ dest: true })
    await toEstimate(p)
    expect(p.h.s.youhuiList.length).toBeGreaterThan(0)
    // The second reading is refused after a good first one. Keeping the old list would offer
    // coupons picked for a different price.
    useScript(env, { [COUPONS]: failed('优惠劵服务维护中') })
    await p.h.getyouhui()
    p.h.openYouhui()
    expect(p.h.s.youhuiShow).toBe(false)
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['优惠劵服务维护中', '当前暂无可使用的优惠劵'])
  })

  it('after a submission from the estimate panel the row reads "使用优惠劵" and the next request carries no coupon', async () => {
    const p = await home({ dest: true })
    await toEstimate(p)
    const usable = p.h.s.youhuiList.find((c) => c.couponName === '通用立减券')
    p.h.useryouhui(usable as Coupon)
    p.h.payorder()
    await settle()
    expect(bodyOf(ADD).couponId).toBe(usable?.id)
    expect(couponRow(p.h.s)).toBe('使用优惠劵')

    p.h.openCancel()
    await p.h.bindorderOff()
    await settle()
    // The reset after the cancel removed the destination, so it is put back by hand. Both fields
    // are needed, just as loading a saved address fills both: `addlists` has the address texts and
    // `to` has the position.
    p.h.s.addlists = v.parse(AddressRecord, { addressId: DEST.id, address: DEST.address, lat: DEST.lat, lng: DEST.lng, county: DEST.county })
    p.h.s.to = { latitude: DEST.lat, longitude: DEST.lng }
    await toEstimate(p)
    p.h.payorder()
    await settle()
    // Index 1 is the second submission of this test. An empty `couponId` shows that the first
    // coupon was really dropped and not merely hidden from the row.
    expect(bodyOf(ADD, 1).couponId).toBe('')
  })
})

describe('cancel while waiting', () => {
  it('cancels the order, says so, and resets', async () => {
    const p = await home()
    await toWaiting(p)
    const number = p.h.s.haveorder?.indentNumber as string
    p.h.openCancel()
    expect(p.h.s.qxshow).toBe(true)
    await p.h.bindorderOff()
    await settle()
    // Compared as text because the cancel is sent form-encoded, unlike the JSON submissions.
    expect(env.requests(CANCEL)[0].body).toBe('indentNumber=' + number)
    expect(env.ui.toasts).toContainEqual({ text: '订单取消成功', opts: { icon: 'success' } })
    expect([p.h.s.qxshow, p.h.s.haveorder]).toEqual([false, null])
    expect(panels(p.h.s)).toEqual(FORM)
    expect(env.ui.loading).toBeNull()
    // The reset's step finds nothing in progress any more, and the watch ends.
    const at = steps()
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
    expect(env.ui.modals).toEqual([{ title: '订单失败', content: '订单当前状态不可取消', showCancel: false }])
    expect(panels(p.h.s)).toEqual(WAITING)
    const at = steps()
    // The order survived the refused cancel, so the watch must still be there to notice a driver.
    await tick()
    expect(steps()).toBe(at + 1)
  })

  it('cancels the order even when the first step has not answered yet', async () => {
    const p = await home()
    await toWaiting(p)
    // Emptied by hand to stand for a step that has not answered. The cancel then has to obtain the
    // number in another way, as a request without one could not name the order.
    p.h.s.haveorder = null
    await p.h.bindorderOff()
    await settle()
    expect(env.requests(CANCEL)[0].body).toMatch(/^indentNumber=DJ/)
    expect(panels(p.h.s)).toEqual(FORM)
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
    // The panel needed for the tap is reached with the sandbox's normal answers. The gate is
    // installed afterwards so that it holds the tapped request and not the setup.
    if (path === ADD) await toEstimate(p)
    if (path === CANCEL) await toWaiting(p)
    useScript(env, { [path]: gate.answer })
    void tap(p.h)
    void tap(p.h)
    await settle()
    expect(env.requests(path)).toHaveLength(1)

    gate.release(NO_ANSWER)
    await settle()
    expect(env.ui.loading).toBeNull()
    useScript(env, { [path]: failed('稍后再试') })
    // The lock must be released after a lost reply, or the button would stay dead until the page
    // is reloaded. The third tap shows the same for a reply that arrived as a refusal.
    void tap(p.h)
    await settle()
    expect(env.requests(path)).toHaveLength(2)
    // After a reply, too, the button works again.
    void tap(p.h)
    await settle()
    expect(env.requests(path)).toHaveLength(3)
  })
})

describe('price details, remark and payer', () => {
  // The lines keep a fixed order: amounts, then the night and early-morning notes, then the time
  // charges. In the second case "39.00" stays as written, while 0, "0.00" and the empty text give
  // no line.
  it.each([
    [
      'every field',
      {
        allMoney: 52.5, distance: 8.2, kilometer: 3, initMoney: 39, metre: 5.2, unitOverMoney: 3, otherMoney: 15.6,
        isNight: 1, isBeforeDawn: 1, durationAllMoney: 2, durationMoney: 0.5,
      },
      [
        '总费用：￥52.5', '总公里数：8.2km', '基础公里数：3km', '基础起步价：￥39', '超出部分公里数：5.2km',
        '超出部分每公里价格：￥3', '超出部分收费总金额：￥15.6', '当前是夜间时段', '当前是凌晨时段', '预估总时长费：￥2', '每分钟时长费：￥0.5',
      ],
    ],
    [
      'zeros, empties and day time',
      { allMoney: '39.00', distance: 2.1, kilometer: 3, initMoney: 39, metre: 0, unitOverMoney: '0.00', otherMoney: '', isNight: 0, isBeforeDawn: '0', durationAllMoney: 0 },
      ['总费用：￥39.00', '总公里数：2.1km', '基础公里数：3km', '基础起步价：￥39'],
    ],
    ['nothing', {}, []],
  ])('%s gives the lines', (_name, estimate, lines) => {
    expect(priceLines(v.parse(PriceEstimate, estimate))).toEqual(lines)
  })

  it('opens and closes the price details', async () => {
    const p = await home()
    p.h.openmingxi()
    expect(p.h.s.moneyShow).toBe(true)
    p.h.closeHaveorder(1)
    expect(p.h.s.moneyShow).toBe(false)
  })

  // The value 2, as text or as a number, means that the other party pays. Anything else falls back
  // to the user paying, as "3" shows.
  it.each([
    ['2', 1, '对方支付'],
    ['1', 0, '我来支付'],
    [2, 1, '对方支付'],
    ['3', 0, '我来支付'],
  ])('payer choice %j sends payUser %j and reads %j', async (value, payUser, label) => {
    const p = await home()
    p.h.openSelect()
    p.h.confirmPay(value)
    expect([p.h.s.payUser, p.h.s.payUsername]).toEqual([payUser, label])
  })
})

describe('bad replies on the trip paths', () => {
  // Each field has a type the records do not expect, so the test reaches the point where a reply
  // looks successful but holds nothing usable.
  const WRONG = { indentNumber: {}, riderUserId: [], polyline: 7, allMoney: {}, duration: null, records: 'none' }
  it.each<[string, () => Response]>([
    ['code as a word', () => jsonResponse({ code: 'error', msg: '出错了' })],
    ['data missing', () => jsonResponse({ code: 0, msg: 'success' })],
    ['wrong types', () => jsonResponse({ code: 0, msg: 'success', data: WRONG })],
    ['non-JSON', () => new Response('<html>维护中</html>', { status: 200 })],
  ])('%s: nothing throws, no loading stays, exactly one panel shows', async (_name, reply) => {
    env.allowFailures()
    const p = await home({ dest: true })
    // All six trip paths give the same bad answer, and each call builds a new response because a
    // body can be read once. The page was opened before this, so its start address and destination
    // are sound.
    useScript(env, Object.fromEntries([ESTIMATE, ADD, NEW, HAVE, CANCEL, COUPONS].map((k) => [k, () => reply()])))
    p.h.orderPay()
    await settle()
    // Whether the estimate panel opens depends on the kind of bad reply, so the submission is
    // tried only when there is a panel to submit from.
    if (p.h.s.ordershow) {
      p.h.openYouhui()
      p.h.payorder()
      await settle()
    }
    await tick()
    // Not awaited on purpose: the screen hides and shows again while the cancel may still be
    // running, and even then no loading sign may stay behind.
    void p.h.bindorderOff()
    await p.hide()
    await p.show()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect([p.h.s.popupshow, p.h.s.ordershow, p.h.s.driverShow].filter(Boolean)).toHaveLength(1)
    expect(detailOpens()).toEqual([])
  })
})
