// The estimate panel: the estimate and its route, the reservation time it is asked for,
// the coupons, the price details, the remark and the payer.
import * as v from 'valibot'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/testing/harness'
import { AddressRecord, Coupon, PriceEstimate } from '@/api/records'
import { couponRow } from '@/components/couponChoice'
import { priceLines } from './priceDetails'
import { FIX, NO_ANSWER, failed, ok, queriesOf, useScript } from '@/testing/replies'
import { ADD, COUPONS, DEST, ESTIMATE, ESTIMATE_PANEL, FORM, ROUTE, WAITING, bodyOf, coupon, env, home, panels, steps, toEstimate, tripSuite, type Page } from './testing/home'

// Takes the home screen from a filled form to the estimate panel and on to the order, with chosen
// answers scripted per path. The estimate comes first: it stores the price and the compressed
// route text, and only then are the route and the coupons asked for, since both build on it. The
// groups after that work on the open panel or on its handlers alone: reservation time, coupon,
// price details and payer. What was sent is read back from the recorded requests, what is shown
// from the screen's state.
tripSuite()

describe('estimate', () => {
  it('without a fix the route, and so the pins and the view, start from the start chosen by hand', async () => {
    // The failed fix leaves latitude null, which is what makes routeStart fall back to the address
    // in the form.
    env.platform.nextFix = new Error('denied')
    const p = await home({ dest: true })
    expect(p.h.s.latitude).toBeNull()
    // Both coordinates must be finite numbers; otherwise routeStart gives null and no route
    // request goes out.
    p.h.s.addlist = v.parse(AddressRecord, { address: '西安钟楼', lat: 34.261, lng: 108.9472, city: '西安市', county: '碑林区', cityIsOpen: true })
    await toEstimate(p)
    const [route] = env.requests(ROUTE)
    expect(route?.url.searchParams.get('from')).toBe('34.261,108.9472')
    expect(p.h.s.polyline[0]?.points.length ?? 0).toBeGreaterThanOrEqual(2)
  })

  it('asks with exactly the form parameters and then shows the estimate panel, the route and the coupons', async () => {
    const p = await home({ dest: true })
    // Opened by hand so that the check below proves the estimate closes it.
    p.h.s.hoveorderShow = true
    const before = steps()
    await toEstimate(p)

    const [q] = queriesOf(env, ESTIMATE)
    // The keys are compared as a list because toEqual on two objects ignores their order.
    expect(Object.keys(q)).toEqual(['goLng', 'goLat', 'toLng', 'toLat', 'redPacketId', 'goCity', 'goDistrict', 'toCity', 'moneyType', 'timeId'])
    // The values are texts because they are read back from the query. toCity carries the
    // destination's county, not a city name.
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
    expect(steps()).toBe(before + 1)
    expect(env.ui.loading).toBeNull()

    // The route goes from the map centre to the destination; the line comes from the estimate's text.
    const [r] = queriesOf(env, ROUTE)
    // The map service gets latitude first, while the estimate's parameters put longitude first;
    // swapping them would send the route elsewhere.
    expect([r.from, r.to]).toEqual([`${FIX.latitude},${FIX.longitude}`, `${DEST.lat},${DEST.lng}`])
    expect(s.polyline).toHaveLength(1)
    expect(s.polyline[0]).toMatchObject({ color: '#346EF6', width: 4 })
    // Three digits allow a difference below 0.0005 degrees, since the points are rebuilt from the
    // compressed text.
    expect(s.polyline[0].points[0].latitude).toBeCloseTo(FIX.latitude, 3)
    expect(s.polyline[0].points.at(-1)?.latitude).toBeCloseTo(DEST.lat, 3)

    // The coupon request repeats the estimated amount, so it can only be made after readEstimate
    // has stored the price.
    expect(queriesOf(env, COUPONS)).toEqual([{ indentType: '1', estimateMoney: String(s.basicPrice?.allMoney) }])
    expect(s.youhuiList.map((c) => c.couponName)).toContain('通用立减券')
  })

  it('a package tab asks with moneyType 1 and its package', async () => {
    env.sandbox.world.config.set(426, '是')
    const p = await home({ dest: true })
    p.h.change(3)
    p.h.confirmTime(p.h.s.Timelist.find((o) => o.value === 3))
    await toEstimate(p)
    // A package sends moneyType 1 and its own value as timeId; the plain trip above sends 2 and an
    // empty timeId.
    expect(queriesOf(env, ESTIMATE)[0]).toMatchObject({ moneyType: '1', timeId: '3' })
    // indentType stays 1 for a package, the same as for the plain trip; only moneyType tells the
    // two apart here.
    expect(queriesOf(env, COUPONS)[0].indentType).toBe('1')
  })

  // Two kinds of failure: a refusal shows the server's own message, while a success whose data is
  // no estimate gets the fixed text, because a panel without a price must not open.
  it.each([
    ['refused', failed('当前城市未开通服务'), '当前城市未开通服务'],
    ['answered without an estimate', ok(null), '暂时无法获取预估价格，请稍后重试'],
    ['answered with a text', ok('52'), '暂时无法获取预估价格，请稍后重试'],
  ])('%s: a toast, the form stays, no route and no coupons', async (_name, answer, text) => {
    const p = await home({ dest: true, script: { [ESTIMATE]: answer } })
    p.h.orderPay()
    // Lets the pending work finish, so that the empty request lists below mean nothing was sent
    // rather than not yet sent.
    await settle()
    expect(env.ui.lastToast()).toBe(text)
    expect(panels(p.h.s)).toEqual(FORM)
    expect(env.requests(ROUTE)).toEqual([])
    expect(env.requests(COUPONS)).toEqual([])
    expect(env.ui.loading).toBeNull()
  })

  it('decodes the compressed route: each number after the first two adds millionths to the one two places before', async () => {
    // Four numbers make two points: 1000 adds 0.001 to the latitude 34.1, giving 34.101, and -500
    // takes 0.0005 from the longitude 108.9, giving 108.8995.
    const p = await home({ dest: true, script: { [ESTIMATE]: ok({ allMoney: 52, duration: 12, polyline: '[34.1,108.9,1000,-500]' }) } })
    await toEstimate(p)
    const pts = p.h.s.polyline[0].points
    expect(pts).toHaveLength(2)
    expect([pts[0].latitude, pts[0].longitude]).toEqual([34.1, 108.9])
    // Compared by closeness because adding decimal fractions in floating point need not give the
    // exact decimal.
    expect(pts[1].latitude).toBeCloseTo(34.101, 9)
    expect(pts[1].longitude).toBeCloseTo(108.8995, 9)
  })

  // Unusable route text costs only the line on the map. routePlanning asks the map service before
  // it looks at the text, so the one request is still sent.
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
    // The text is there, so the empty line below comes from the missing route answer:
    // routePlanning returns before it decodes anything.
    expect(p.h.s.polylines).not.toBe('')
    expect(p.h.s.polyline).toEqual([])
    // The map service is not the operator server: its failure says nothing to the user.
    expect(env.ui.toasts).toEqual([])
  })
})

describe('reservation times', () => {
  beforeEach(() => {
    // The picker reads the phone's clock, the sandbox its own: both stand at the world's 10:00.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: env.sandbox.world.now() })
  })

  /** The reservation tab with the time the picker offers first, confirmed as it stands. */
  async function withDefaultTime(p: Page) {
    // The tab is chosen first because changing it clears a time already confirmed.
    p.h.change(2)
    p.h.openTime()
    p.h.confirm(p.h.s.pickDate, p.h.s.pickTime)
    // From 10:00 the half hour ends at 10:30, and the picker starts at the next 5-minute mark
    // after it, 10:35.
    expect(p.h.s.yuyueTime).toBe('12月23日 10:35')
    await toEstimate(p)
  }

  it('the time the picker starts at is one the server takes', async () => {
    const p = await home({ dest: true })
    await withDefaultTime(p)
    p.h.payorder()
    await settle()
    expect(panels(p.h.s)).toEqual(WAITING)
    // The row shows month, day and minutes only; the request carries the year and the seconds as
    // well.
    expect(bodyOf(ADD)).toMatchObject({ indentType: 3, hopeTime: '2026-12-23 10:35:00' })
  })

  it("a time that became too early on the estimate panel is refused with the server's text and the panel stays", async () => {
    const p = await home({ dest: true })
    await withDefaultTime(p)
    // At 10:06 the chosen 10:35 is only 29 minutes away. The sandbox's clock and the page's clock
    // are separate, so both are moved.
    env.sandbox.world.clock.advance(6 * 60000)
    vi.setSystemTime(env.sandbox.world.now())
    p.h.payorder()
    await settle()
    // This wording differs from the form's own half-hour message, which shows that the refusal
    // came with the server's answer.
    expect(env.ui.lastToast()).toBe('请选择正确的预约时间')
    expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
  })
})

describe('coupons', () => {
  // Amounts arrive as numbers or as texts. Both 0 and "0.00" count as no discount, so the row
  // keeps its default label; "8.5" reads -8.5.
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

  // In all three cases the sheet stays shut and a toast explains why. Only the refusal has a toast
  // of its own before that: a list of the wrong type is read as an empty page, not as a failure.
  it.each([
    ['an empty list', ok({ records: [], total: 0, pages: 0 }), []],
    ['a refused list', failed('优惠劵服务维护中'), ['优惠劵服务维护中']],
    ['a list of the wrong type', ok({ records: 'none' }), []],
  ])('%s: the row offers nothing', async (_name, answer, toasts) => {
    const p = await home({ dest: true, script: { [COUPONS]: answer } })
    await toEstimate(p)
    expect(env.ui.toasts.map((t) => t.text)).toEqual(toasts)
    p.h.openYouhui()
    expect(p.h.s.youhuiShow).toBe(false)
    expect(env.ui.lastToast()).toBe('当前暂无可使用的优惠劵')
  })

  it('a refused list after an earlier one leaves no coupon of the earlier estimate to choose', async () => {
    const p = await home({ dest: true })
    await toEstimate(p)
    expect(p.h.s.youhuiList.length).toBeGreaterThan(0)
    // The answer is swapped after a good list has loaded. getyouhui must empty the list on
    // failure, or coupons matched to the earlier amount could still be chosen.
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
    // dropCoupon clears the id and the name once the order is placed, so one coupon is not sent
    // with two orders.
    expect(couponRow(p.h.s)).toBe('使用优惠劵')

    // The first order is cancelled so that a second trip can be requested from the same screen.
    p.h.openCancel()
    await p.h.bindorderOff()
    await settle()
    p.h.s.addlists = v.parse(AddressRecord, { addressId: DEST.id, address: DEST.address, lat: DEST.lat, lng: DEST.lng, county: DEST.county })
    // The coordinates are set along with the address, because routePlanning returns early without
    // them.
    p.h.s.to = { latitude: DEST.lat, longitude: DEST.lng }
    await toEstimate(p)
    p.h.payorder()
    await settle()
    // Index 1 is the second request; its coupon field is still present, but empty.
    expect(bodyOf(ADD, 1).couponId).toBe('')
  })
})

describe('price details, remark and payer', () => {
  // A line appears only for a value that says something: 0, "0.00", "0" and an empty text are left
  // out, while "39.00" is printed as it was written.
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
    // The argument 1 closes the price details through the screen's shared close handler.
    p.h.closeHaveorder(1)
    expect(p.h.s.moneyShow).toBe(false)
  })

  // confirmPay compares as text, so 2 and "2" both pick the second payer and send 1. The value "3"
  // matches no entry and leaves the defaults, 0 and its label.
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
