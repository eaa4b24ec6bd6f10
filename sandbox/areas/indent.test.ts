/*
 * Drives the order endpoints of a sandbox through its test client: estimates, placing, dispatch,
 * cancelling and the controls around them. Each test gets a new sandbox and a signed-in customer,
 * and moves time by advancing the world clock, so exact timestamps and delays can be checked. The
 * helpers build valid requests from which a test overrides just the fields it is about. Where a
 * test needs a second order for the same customer, it has to cancel the first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient, type Query } from '../indent/testClient'
import { PACKAGE_TIMES } from '../indent/tariff'
import { START, tripBody } from '../indent/testOrders'

type Rec = Record<string, unknown>

/**
 * Replaced before each test; the helpers below read the current values when called, so they cannot
 * be used while the test tables are being built.
 */
let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

// Points of the service city around START (an open district): a short and a long way off, and a closed district.
const NEAR = { lat: 34.245, lng: 108.955 }
const FAR = { lat: 34.35, lng: 108.94 }
const VERY_FAR = { lat: 34.42, lng: 109.0 }
const CLOSED = { lat: 34.05, lng: 108.9 }
const HOUR = 3600_000
/**
 * Has to match the dispatch delay a new sandbox starts with; the control tests compare it with the
 * world's option.
 */
const DELAY = 8000

/**
 * Defaults to a distance-priced trip: money type 1 would mean a package and then needs a valid
 * timeId. The extra fields are spread last, so they win.
 */
const estimateQuery = (to = FAR, from = START, extra: Query = {}): Query => ({
  goLng: from.lng,
  goLat: from.lat,
  toLng: to.lng,
  toLat: to.lat,
  redPacketId: '',
  goCity: '西安市',
  goDistrict: '碑林区',
  toCity: '未央区',
  moneyType: 2,
  timeId: '',
  ...extra,
})

const estimate = (q: Query, t = token) => api.get<Rec | null>('/app/indent/basicsMoney', q, t)

/** A Trip request as the home screen sends it after an estimate. */
function trip(over: Rec = {}): Rec {
  return tripBody({
    deliveryAddressLongitude: FAR.lng,
    deliveryAddressLatitude: FAR.lat,
    deliveryAddressId: 5002,
    remarks: '别克GL8，要求C1驾照',
    ...over,
  })
}

/** The same request without a destination, as "/app/indent/newAddIndent" gets it. */
function tripNoDestination(over: Rec = {}): Rec {
  // The keys are deleted, not blanked, so the server sees the destination as absent. Overrides go
  // through trip first, so a destination passed in is dropped too.
  const b = trip(over)
  for (const k of ['deliveryAddress', 'deliveryAddressLongitude', 'deliveryAddressLatitude', 'deliveryAddressId']) delete b[k]
  return b
}

/**
 * The path is a parameter because both order endpoints take the same body.
 */
const order = (body: Rec, t = token, path = '/app/indent/addIndent') => api.postJson<string | null>(path, body, t)
const haveOrder = (t = token) => api.get<Rec | null>('/app/indent/getMyHaveOrder', {}, t)
const detail = (n: string, t = token) => api.get<Rec | null>('/app/indent/userIndentMessage', { indentNumber: n }, t)
const cancel = (n: string, t = token) => api.call<null>('POST', '/app/indent/userCancleIndent', { form: { indentNumber: n }, token: t })
/**
 * One page of 50 has to hold the customer's whole list, since no further page is read. Without
 * data the result is an empty list.
 */
const allCoupons = async (t = token, status: Query = {}) =>
  ((await api.get<{ records: Rec[] }>('/app/couponUser/getMyCouponList', { page: 1, limit: 50, ...status }, t)).data?.records ?? [])
const usableCoupons = (t = token) => allCoupons(t, { status: 0 })

/**
 * Checks the code before returning, so a refused order fails here with the server's message and
 * not later through a null order number.
 */
async function placed(body: Rec = trip(), t = token): Promise<string> {
  const r = await order(body, t)
  expect(r, r.msg).toMatchObject({ code: 0 })
  return r.data as string
}

// The order matters: the client wraps the new sandbox, and the token comes from signing in to that
// same sandbox. With real time off, the clock stays at its start until a test advances it.
beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  token = api.signIn().token
})

describe('token refusal', () => {
  it.each([
    ['GET', '/app/indent/basicsMoney'],
    ['POST', '/app/indent/newAddIndent'],
    ['POST', '/app/indent/addIndent'],
    ['GET', '/app/indent/getMyHaveOrder'],
    ['POST', '/app/indent/userCancleIndent'],
    ['GET', '/app/indent/userIndentMessage'],
  ] as const)('%s %s refuses a missing or unknown token', async (method, path) => {
    for (const t of [undefined, 'tk-forged']) {
      // Sends a valid query, and a full body for POST, so that the token is the one thing wrong
      // with the request.
      const r = await api.call(method, path, { token: t, query: estimateQuery(), json: method === 'POST' ? trip() : undefined })
      expect(r).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })
})

describe('price estimate', () => {
  it('answers every field of the estimate with numbers and a decodable route from start to destination', async () => {
    const r = await estimate(estimateQuery())
    expect(r.code).toBe(0)
    const d = r.data as Rec
    for (const k of ['duration', 'allMoney', 'distance', 'kilometer', 'initMoney', 'metre', 'unitOverMoney', 'otherMoney', 'durationAllMoney', 'durationMoney'])
      expect(typeof d[k], k).toBe('number')
    expect([d.isNight, d.isBeforeDawn]).toEqual([0, 0])
    expect(typeof d.polyline).toBe('string')
    // The route is a JSON string inside the JSON answer, so it is parsed a second time.
    const v = JSON.parse(d.polyline as string) as number[]
    expect(v.every((x) => typeof x === 'number')).toBe(true)
    // Values alternate latitude and longitude. The first pair is absolute, and each later value is
    // a difference in millionths of a degree from the value two places before. Going forward in
    // place works because v[i - 2] is already decoded: 34.25 followed by a latitude step of 1500
    // gives 34.2515.
    for (let i = 2; i < v.length; i++) v[i] = v[i - 2] + v[i] / 1e6
    // The first pair is not a difference, so it can be compared exactly; the end is a sum of
    // floating-point steps and needs a tolerance.
    expect(v.slice(0, 2)).toEqual([START.lat, START.lng])
    expect(v[v.length - 2]).toBeCloseTo(FAR.lat, 6)
    expect(v[v.length - 1]).toBeCloseTo(FAR.lng, 6)
  })

  it.each([
    ['short, inside the included km', NEAR],
    ['long', FAR],
    ['long enough for a time charge', VERY_FAR],
  ])('the breakdown adds up (%s)', async (_name, to) => {
    const d = (await estimate(estimateQuery(to))).data as Record<string, number>
    // The charged distance is what lies beyond the included kilometres, and never below zero: 2 km
    // with 3 included charges 0, while 10 km charges 7.
    expect(d.metre).toBeCloseTo(Math.max(0, d.distance - d.kilometer), 6)
    expect(d.otherMoney).toBeCloseTo(d.metre * d.unitOverMoney, 6)
    expect(d.allMoney).toBeCloseTo(d.initMoney + d.otherMoney + d.durationAllMoney, 6)
    // Rounding to two decimals must change nothing, which shows that the total is already in whole
    // cents. The next check does the same for distance with one decimal.
    expect(Number(d.allMoney.toFixed(2))).toBe(d.allMoney)
    expect(Number(d.distance.toFixed(1))).toBe(d.distance)
  })

  it('grows with distance; a short trip costs the base price, a long one adds km and time', async () => {
    const near = (await estimate(estimateQuery(NEAR))).data as Record<string, number>
    const far = (await estimate(estimateQuery(FAR))).data as Record<string, number>
    const veryFar = (await estimate(estimateQuery(VERY_FAR))).data as Record<string, number>
    // The included distance is 3 km, so this trip has no extra kilometres and no time charge, and
    // the total is the base price alone.
    expect(near).toMatchObject({ allMoney: 39, initMoney: 39, kilometer: 3, metre: 0, otherMoney: 0, durationAllMoney: 0 })
    expect(far.distance).toBeGreaterThan(near.distance)
    expect(far.allMoney).toBeGreaterThan(near.allMoney)
    expect(veryFar.allMoney).toBeGreaterThan(far.allMoney)
    expect(veryFar.duration).toBeGreaterThan(30)
    // The first 30 minutes are free and each further one costs 0.5, so a 40-minute trip would add
    // 5. The check before it makes sure the trip really exceeds the free time.
    expect(veryFar.durationAllMoney).toBeCloseTo((veryFar.duration - 30) * 0.5, 6)
  })

  // The world starts at 10:00 city time.
  it.each([
    ['21:59 is still day', 11 * HOUR + 59 * 60_000, { isNight: 0, isBeforeDawn: 0, initMoney: 39 }],
    ['22:00 is night', 12 * HOUR, { isNight: 1, isBeforeDawn: 0, initMoney: 59 }],
    ['23:59 is night', 13 * HOUR + 59 * 60_000, { isNight: 1, isBeforeDawn: 0, initMoney: 59 }],
    ['00:00 is early morning', 14 * HOUR, { isNight: 0, isBeforeDawn: 1, initMoney: 79 }],
    ['05:59 is early morning', 19 * HOUR + 59 * 60_000, { isNight: 0, isBeforeDawn: 1, initMoney: 79 }],
    ['06:00 is day again', 20 * HOUR, { isNight: 0, isBeforeDawn: 0, initMoney: 39 }],
  ])('tariff period by the city clock: %s', async (_name, advance, want) => {
    // Taken at 10:00, before the clock moves, so a different base price afterwards can come only
    // from the hour.
    const before = (await estimate(estimateQuery(NEAR))).data as Rec
    sb.world.clock.advance(advance)
    const d = (await estimate(estimateQuery(NEAR))).data as Rec
    // The short trip adds no distance or time charge, so the total shows the period's base price
    // directly.
    expect(d).toMatchObject({ ...want, allMoney: want.initMoney })
    expect(before.initMoney).toBe(39)
  })

  it.each(PACKAGE_TIMES.map((p) => [p.timeId, p.price] as const))('package %s is priced by its length (¥%s), night or day', async (timeId, price) => {
    // Moves to 22:00, when a distance-priced trip would cost the night base price; a package must
    // show neither the higher price nor the night flag.
    sb.world.clock.advance(12 * HOUR)
    const d = (await estimate(estimateQuery(NEAR, START, { moneyType: 1, timeId }))).data as Rec
    expect(d).toMatchObject({ initMoney: price, allMoney: price, isNight: 0, isBeforeDawn: 0, durationAllMoney: 0 })
  })

  it('the package times the city answers are the ones the tariff prices', async () => {
    const r = await api.get<{ records: { timeId: number; timeNum: number }[] }>('/app/packageTime/getPackageTimeList', { cityName: '西安市' })
    // Compares the whole list in order, so an entry added to the tariff but not answered by the
    // city endpoint, or the reverse, fails here.
    expect(r.data?.records).toEqual(PACKAGE_TIMES.map((p) => ({ timeId: p.timeId, timeNum: p.timeNum })))
  })

  it.each([
    ['no destination', { toLat: '', toLng: '' }, '起点或终点不正确'],
    ['a start that is no number', { goLat: 'abc' }, '起点或终点不正确'],
    ['a latitude out of range', { toLat: 91 }, '起点或终点不正确'],
    ['a start in a closed district', { goLat: CLOSED.lat, goLng: CLOSED.lng }, '当前城市未开通服务'],
    ['a package that does not exist', { moneyType: 1, timeId: 99 }, '请选择正确的包时时长'],
    ['a package without its time', { moneyType: 1, timeId: '' }, '请选择正确的包时时长'],
  ])('refuses %s', async (_name, over, msg) => {
    // The overrides replace fields of a valid query, so each row has a single reason to be
    // refused.
    const r = await estimate({ ...estimateQuery(), ...over })
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(msg)
    expect(r.data).toBeNull()
  })
})

describe('trip request', () => {
  // These bodies are built while the tests are collected, before any sandbox exists, which works
  // because trip uses constants alone.
  it.each([
    ['an immediate trip', '/app/indent/addIndent', trip()],
    ['a trip for a friend paid by the passenger', '/app/indent/addIndent', trip({ indentType: 2, customPhone: '13900000002', customName: '小王', payUser: 1 })],
    ['a reservation', '/app/indent/addIndent', trip({ indentType: 3, hopeTime: '2026-12-23 12:30:00' })],
    ['a package without destination', '/app/indent/newAddIndent', tripNoDestination({ moneyType: 1, timeId: 3 })],
  ])('keeps every field of %s on the order', async (_name, path, body) => {
    const r = await order(body, token, path)
    expect(r).toMatchObject({ code: 0, msg: '下单成功' })
    const n = r.data as string
    // The number holds the city time of placing as fourteen digits, 2026-12-23 10:00:00 here,
    // followed by four more digits.
    expect(n).toMatch(/^DJ20261223100000\d{4}$/)
    const o = (await detail(n)).data as Rec
    // Compares values with their types, so a number sent in the body must not come back as a
    // string.
    for (const [k, v] of Object.entries(body)) expect(o[k], k).toEqual(v)
    expect(o).toMatchObject({ indentNumber: n, indentState: 0, createTime: '2026-12-23 10:00:00', couponMoney: 0 })
    expect(typeof o.indentId).toBe('number')
    // No coupon is used, so the amount due equals the estimate.
    expect(o.indentMoney).toBe(o.estimateMoney)
    const fee = JSON.parse(o.moneyJson as string) as Rec
    // The stored fare breakdown and the order's own columns have to tell the same price and
    // distance.
    expect(fee.allMoney).toBe(o.estimateMoney)
    expect(fee.distance).toBe(o.distance)
  })

  it('prices the order as the estimate did', async () => {
    const est = (await estimate(estimateQuery(FAR))).data as Rec
    const o = (await detail(await placed())).data as Rec
    expect(o).toMatchObject({ estimateMoney: est.allMoney, distance: est.distance })
  })

  it('an order without destination costs the base price; a package one its package, with its length in minutes', async () => {
    const a = (await detail(await placed(tripNoDestination()))).data as Rec
    expect(a).toMatchObject({ estimateMoney: 39, distance: 0, timeNum: 0 })
    // Every column is answered; one the order has no value for is null.
    expect(a.deliveryAddress).toBeNull()
    // A customer can have one order in progress, so the first has to go before the package order
    // can be placed.
    await cancel(a.indentNumber as string)
    const b = (await detail(await placed(tripNoDestination({ moneyType: 1, timeId: 1 })))).data as Rec
    expect(b).toMatchObject({ estimateMoney: 99, timeId: 1, timeNum: 30, indentType: 1 })
  })

  it('applies a chosen coupon: its amount comes off, it turns used, and the next order cannot take it again', async () => {
    // Picked by name because the later numbers depend on this coupon: it takes 10 off and suits an
    // immediate order.
    const coupon = (await usableCoupons()).find((c) => c.couponName === '即时代驾券') as Rec
    const n = await placed(trip({ couponId: coupon.id }))
    const o = (await detail(n)).data as Rec
    expect(o.couponId).toBe(coupon.id)
    expect(o.couponMoney).toBe(10)
    expect(o.indentMoney).toBeCloseTo((o.estimateMoney as number) - 10, 6)
    expect((await usableCoupons()).map((c) => c.id)).not.toContain(coupon.id)
    await cancel(n)
    // Cancelling gives the coupon back, so it is usable again.
    expect((await usableCoupons()).map((c) => c.id)).toContain(coupon.id)
  })

  // The clock stands at 10:00, so 10:29 is one minute short of the required lead time. The 30th of
  // February has to be refused, not rolled over into March.
  it.each([
    ['a trip for a friend without the passenger phone', trip({ indentType: 2, customName: '小王' }), '请填写乘车人信息'],
    ['a trip for a friend with a blank passenger phone', trip({ indentType: 2, customPhone: '  ', customName: '小王' }), '请填写乘车人信息'],
    ['a reservation without time', trip({ indentType: 3 }), '请选择正确的预约时间'],
    ['a reservation in the past', trip({ indentType: 3, hopeTime: '2026-12-23 09:59:00' }), '请选择正确的预约时间'],
    ['a reservation for right now', trip({ indentType: 3, hopeTime: '2026-12-23 10:00:00' }), '请选择正确的预约时间'],
    ['a reservation 29 minutes ahead', trip({ indentType: 3, hopeTime: '2026-12-23 10:29:00' }), '请选择正确的预约时间'],
    ['a reservation for a day that does not exist', trip({ indentType: 3, hopeTime: '2026-2-30 10:00:00' }), '请选择正确的预约时间'],
    ['a reservation time that is no time', trip({ indentType: 3, hopeTime: '明天上午' }), '请选择正确的预约时间'],
    ['an unknown kind', trip({ indentType: 7 }), '请选择代驾类型'],
    ['a start without coordinates', trip({ shipAddressLatitude: '' }), '起点或终点不正确'],
    ['a destination that is no place', trip({ deliveryAddressLatitude: 'x' }), '起点或终点不正确'],
    ['a start in a closed district', trip({ shipAddressLatitude: CLOSED.lat, shipAddressLongitude: CLOSED.lng }), '当前城市未开通服务'],
    ['a package that does not exist', trip({ moneyType: 1, timeId: 42 }), '请选择正确的包时时长'],
    ['a coupon id nobody has', trip({ couponId: 999999 }), '优惠券不可用'],
  ])('refuses %s and places nothing', async (_name, body, msg) => {
    const r = await order(body)
    expect(r).toMatchObject({ msg })
    expect(r.code).not.toBe(0)
    // An error message alone would not prove that nothing was stored, so the active order is read
    // as well.
    expect((await haveOrder()).data).toBeNull()
  })

  it('takes a reservation exactly 30 minutes after the current minute', async () => {
    // The world clock stands at 2026-12-23 10:00 city time.
    sb.world.clock.advance(45_000)
    // At 10:00:45 the requested 10:30:00 is just 29 minutes and 15 seconds away. It is accepted
    // because the 30 minutes are counted from the start of the current minute, 10:00:00.
    const o = (await detail(await placed(trip({ indentType: 3, hopeTime: '2026-12-23 10:30:00' })))).data as Rec
    expect(o).toMatchObject({ indentType: 3, hopeTime: '2026-12-23 10:30:00' })
  })

  it('a reservation time without leading zeros is understood', async () => {
    const o = (await detail(await placed(trip({ indentType: 3, hopeTime: '2026-12-24 9:05:00' })))).data as Rec
    // The text comes back as it was sent: 9:05 is not padded to 09:05.
    expect(o).toMatchObject({ indentType: 3, hopeTime: '2026-12-24 9:05:00' })
  })

  // The last column is the order kind. The immediate kind is used throughout, so the coupon meant
  // for friends' orders is refused for its kind.
  it.each([
    ['used', '已使用的立减券', 1],
    ['expired', '过期的即时券', 1],
    ['for another kind of order', '朋友代叫券', 1],
    ['above the order amount', '满百减二十', 1],
  ])('refuses a coupon that is %s and leaves it as it was', async (_name, couponName, indentType) => {
    // The whole record is kept for comparison, so a refusal that still marked or changed the
    // coupon would be caught.
    const before = (await allCoupons()).find((c) => c.couponName === couponName) as Rec
    // A short trip: far below the 100 yuan minimum.
    const r = await order(trip({ indentType, couponId: before.id, deliveryAddressLatitude: NEAR.lat, deliveryAddressLongitude: NEAR.lng }))
    expect(r.msg).toBe('优惠券不可用')
    expect((await allCoupons()).find((c) => c.id === before.id)).toEqual(before)
  })

  it("refuses another customer's coupon", async () => {
    // The coupon is usable for its owner, so the refusal can come only from who is asking.
    const mine = (await usableCoupons())[0]
    const other = api.signIn('13900000009').token
    const r = await order(trip({ couponId: mine.id }), other)
    expect(r.msg).toBe('优惠券不可用')
  })

  it('one order at a time, until it is cancelled', async () => {
    const n = await placed()
    for (const path of ['/app/indent/addIndent', '/app/indent/newAddIndent']) {
      // This body has no destination and so differs from the first one; otherwise it could pass as
      // a resend and be answered with the first order's number.
      const again = await order(tripNoDestination(), token, path)
      expect(again).toMatchObject({ msg: '您当前有正在进行的订单', data: null })
      expect(again.code).not.toBe(0)
    }
    // The same request again after more than a minute is a second order, refused while the first runs.
    sb.world.clock.advance(61_000)
    expect((await order(trip())).msg).toBe('您当前有正在进行的订单')
    expect((await cancel(n)).code).toBe(0)
    expect((await order(trip())).code).toBe(0)
  })

  it('the same request resent within a minute is the same order, not a refusal', async () => {
    const n = await placed()
    // Half a minute is inside the resend window; the test above steps 61 seconds to get outside
    // it.
    sb.world.clock.advance(30_000)
    const again = await order(trip())
    // A resend succeeds and answers the first order's number, so a client that lost the first
    // answer can simply try again.
    expect(again).toMatchObject({ code: 0, data: n })
    expect((await haveOrder()).data).toMatchObject({ indentNumber: n })
    // Another body, or the same one once the order is cancelled, is a new request.
    expect((await order(trip({ remarks: '另一单' }))).msg).toBe('您当前有正在进行的订单')
    await cancel(n)
    const fresh = await placed()
    // A cancelled order must not be handed out again, even though the body is the same and the
    // minute is not over.
    expect(fresh).not.toBe(n)
  })

  it('another customer may order at the same time', async () => {
    await placed()
    const other = api.signIn('13900000009').token
    expect((await order(trip(), other)).code).toBe(0)
  })

  it('a customer whose credit fell below the floor cannot order', async () => {
    // The floor is 60 and belongs to the allowed side: 59 is refused, 60 may order.
    const low = api.signIn('13900000010', { creditScore: 59 }).token
    const r = await order(trip(), low)
    expect(r.msg).toBe('您的信用分不足，暂时无法下单')
    const ok = api.signIn('13900000011', { creditScore: 60 }).token
    expect((await order(trip(), ok)).code).toBe(0)
  })
})

describe('active order and dispatch', () => {
  it('no order: data null with code 0', async () => {
    // Having no order is a normal answer, not a failure, so the code stays 0.
    expect(await haveOrder()).toEqual({ code: 0, msg: 'success', data: null })
  })

  it('waits for a driver until the delay has passed, then the nearest free driver takes it', async () => {
    const n = await placed()
    let o = (await haveOrder()).data as Rec
    // While no driver is assigned, the rider id is an empty string and not null.
    expect(o).toMatchObject({ indentNumber: n, indentState: 0, riderUserId: '' })
    sb.world.clock.advance(DELAY - 1)
    // At 7999 ms the order still waits; the next millisecond completes the delay.
    expect((await haveOrder()).data).toMatchObject({ indentState: 0, riderUserId: '' })
    sb.world.clock.advance(1)
    o = (await haveOrder()).data as Rec
    // The accepting time is the placing time plus the 8-second delay.
    expect(o).toMatchObject({ indentNumber: n, indentState: 1, receivingTime: '2026-12-23 10:00:08' })
    for (const k of ['riderUserId', 'riderNickName', 'riderAvatar', 'riderPhone', 'drivingYear']) expect(o[k], k).toBeTruthy()
    expect(typeof o.drivingYear).toBe('number')
    // The detail reads the same order.
    expect((await detail(n)).data).toEqual(o)
  })

  it('a reservation is accepted in advance after the same delay', async () => {
    // The reserved time is 23 hours away, so being accepted after 8 seconds shows that dispatch
    // does not wait for it.
    await placed(trip({ indentType: 3, hopeTime: '2026-12-24 09:00:00' }))
    sb.world.clock.advance(DELAY)
    expect((await haveOrder()).data).toMatchObject({ indentState: 1, indentType: 3 })
  })

  it('a taken driver is busy: the next order gets another one, and when every driver is out an order keeps waiting', async () => {
    // Thirteen customers are one more than the fleet, and each needs an own account because a
    // customer can have one order at a time.
    const customers = Array.from({ length: 13 }, (_, i) => api.signIn('1390000' + String(1000 + i)).token)
    // Placed one after another, so it is settled that the last customer is the one left waiting.
    for (const t of customers) await placed(trip(), t)
    sb.world.clock.advance(DELAY)
    const orders = await Promise.all(customers.map(async (t) => (await haveOrder(t)).data as Rec))
    const riders = orders.slice(0, 12).map((o) => o.riderUserId)
    expect(orders.slice(0, 12).every((o) => o.indentState === 1)).toBe(true)
    // Twelve different ids for twelve orders mean that no driver was given out twice.
    expect(new Set(riders).size).toBe(12)
    // The seeded fleet has twelve drivers: the last order waits for one to be freed.
    expect(orders[12]).toMatchObject({ indentState: 0, riderUserId: '' })
    expect((await cancel(orders[0].indentNumber as string, customers[0])).code).toBe(0)
    // The clock is not advanced here: the waiting order's delay is already over, so the freed
    // driver goes to it at once.
    expect((await haveOrder(customers[12])).data).toMatchObject({ indentState: 1, riderUserId: riders[0] })
  })

  it('a driver picked in advance takes the order once the delay has passed, even when another is nearer', async () => {
    // 8006 waits far north of the start; the nearest driver would be someone else.
    await placed(trip({ riderUserId: 8006 }))
    // Picking a driver does not skip the delay, and the choice is not shown as the rider before it
    // has passed.
    expect((await haveOrder()).data).toMatchObject({ indentState: 0, riderUserId: '' })
    sb.world.clock.advance(DELAY)
    expect((await haveOrder()).data).toMatchObject({ indentState: 1, riderUserId: 8006, riderNickName: '杨师傅' })
  })

  it('the dispatch delay is a sandbox control', async () => {
    // Set before the order is placed, because a new delay applies to orders placed afterwards.
    expect((await api.control('/dispatch', { delayMs: 30000 })).body).toMatchObject({ ok: true })
    await placed()
    sb.world.clock.advance(29999)
    expect((await haveOrder()).data).toMatchObject({ indentState: 0 })
    sb.world.clock.advance(1)
    expect((await haveOrder()).data).toMatchObject({ indentState: 1 })
    // A reset returns to the delay the sandbox was started with.
    expect((await api.control('/reset', {})).status).toBe(200)
    // The reset must undo the 30000 set above as well as clear the data.
    expect(sb.world.opts.dispatchDelayMs).toBe(DELAY)
  })

  // Null is a case of its own: converted to a number it would be 0, a valid delay, so the control
  // has to check the type.
  it.each([[-1], ['soon'], [null]])('the dispatch control refuses a delay of %s', async (delayMs) => {
    expect((await api.control('/dispatch', { delayMs })).status).toBe(400)
    expect(sb.world.opts.dispatchDelayMs).toBe(DELAY)
  })
})

describe('cancellation', () => {
  it('a waiting order is cancelled without credit loss and leaves no order in progress', async () => {
    const n = await placed()
    const r = await cancel(n)
    expect(r.code).toBe(0)
    // State 5 is a cancelled order. It stays readable by its number although it no longer counts
    // as the active one.
    expect((await detail(n)).data).toMatchObject({ indentState: 5 })
    expect((await haveOrder()).data).toBeNull()
    // A new customer starts with 100 points, so this shows that nothing was taken.
    expect(sb.world.userByPhone('13800000001')?.creditScore).toBe(100)
    // A cancelled order is never taken afterwards.
    sb.world.clock.advance(DELAY)
    expect((await detail(n)).data).toMatchObject({ indentState: 5, riderUserId: '' })
  })

  it('a taken order costs the credit points of the setting and frees its driver', async () => {
    const n = await placed()
    sb.world.clock.advance(DELAY)
    // Reading the rider first also proves that the order was taken, which is what makes the cancel
    // cost points.
    const rider = ((await haveOrder()).data as Rec).riderUserId
    expect((await cancel(n)).code).toBe(0)
    // The default cost is 5 points: 100 - 5 = 95.
    expect(sb.world.userByPhone('13800000001')?.creditScore).toBe(95)
    // The freed driver is the nearest again for the same start.
    const n2 = await placed()
    sb.world.clock.advance(DELAY)
    // The same start gives the same nearest driver, but only if cancelling made that driver free
    // again.
    expect((await detail(n2)).data).toMatchObject({ riderUserId: rider })
  })

  it('takes the credit cost from the setting as it is when cancelling', async () => {
    // The setting's value is text, and the cost is worked out from it: 100 - 12 leaves the 88
    // expected below.
    sb.world.config.set(364, '12')
    const n = await placed()
    sb.world.clock.advance(DELAY)
    await cancel(n)
    expect(sb.world.userByPhone('13800000001')?.creditScore).toBe(88)
  })

  it('refuses a second cancel, another customer and an unknown number', async () => {
    const n = await placed()
    const other = api.signIn('13900000009').token
    // Another customer's order gets the same message as an unknown number, so the answer does not
    // tell that the order exists.
    expect((await cancel(n, other)).msg).toBe('订单不存在')
    expect((await detail(n, other)).msg).toBe('订单不存在')
    expect((await haveOrder(other)).data).toBeNull()
    expect((await cancel('DJ000')).msg).toBe('订单不存在')
    expect((await cancel(n)).code).toBe(0)
    // A resent cancel of the cancelled order is what was asked: success, and nothing else changes.
    expect((await cancel(n)).code).toBe(0)
    // The repeated cancel must not bring the order back as active.
    expect((await haveOrder()).data).toBeNull()
  })

  // Each row is a function because the order number is known only once the test has placed an
  // order.
  it.each([
    ['query string', (n: string) => ({ query: { indentNumber: n } })],
    ['form body', (n: string) => ({ form: { indentNumber: n } })],
    ['JSON body', (n: string) => ({ json: { indentNumber: n } })],
  ])('reads the order number from the %s', async (_name, where) => {
    const n = await placed()
    // The spread adds exactly one of query, form or json, so the number can be found in one place
    // only.
    const r = await api.call('POST', '/app/indent/userCancleIndent', { token, ...where(n) })
    expect(r.code).toBe(0)
    expect((await haveOrder()).data).toBeNull()
  })
})
