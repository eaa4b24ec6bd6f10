/*
 * Checks the map that follows a driver: first the label and target helpers alone, then the opened
 * screen with its markers, route, phases, polling and calls. An opened map reads the order, then
 * the driver's position, then a route from the driver to the target, and the later tests change
 * one of these replies to see what the screen keeps or redraws. The clock is faked, so the
 * ten-second polling advances only through tick, which also lets the replies arrive. Scripted
 * replies that are functions are evaluated per request, which lets a test change the order or the
 * position while the map is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as v from 'valibot'
import { jsonResponse, openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, configReply, failed, held, ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { Order } from '@/api/records'
import { arrivalLabel, distanceLabel, orderMap, targetOf } from './orderMap'

const DETAIL = '/app/indent/userIndentMessage'
const WHERE = '/timedtask/selectRiderLocation'
const BIKE = '/txMap/ws/direction/v1/bicycling'
const CAR = '/txMap/ws/direction/v1/driving'

const START = { lat: 34.2610, lng: 108.9472 }
const DEST = { lat: 34.2185, lng: 108.964 }
/**
 * The base order, with a driver on the way to the start; tests spread it and change single fields.
 * The coordinates are texts and the driver's id is a number, while the screen is expected to show
 * numeric coordinates and send the id as text.
 */
const TAKEN = {
  indentNumber: 'DJ20261223100000',
  indentState: 1,
  indentType: 1,
  shipAddress: '西安钟楼',
  shipAddressLatitude: String(START.lat),
  shipAddressLongitude: String(START.lng),
  deliveryAddress: '大雁塔',
  deliveryAddressLatitude: String(DEST.lat),
  deliveryAddressLongitude: String(DEST.lng),
  riderUserId: 8001,
  riderPhone: '13991000001',
}

let env: TestEnv
let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Intervals are faked along with timeouts so the polling can be stepped. Date stays real, except
  // in the test that counts down the waiting time, which fakes it too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  env = testEnv()
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Console errors are silenced but recorded, so an error logged anywhere during a test fails that
  // test here, even if its own expectations passed.
  expect(errors).not.toHaveBeenCalled()
  errors.mockRestore()
  vi.useRealTimers()
})

/** The map opened on an order; the driver stands at `driver` unless the script says otherwise. */
async function mapOf(order: Record<string, unknown> = TAKEN, script: Script = {}, driver = { lat: 34.2552, lng: 108.9401 }) {
  await env.signIn()
  // The test's script is spread last, so its entry for a path replaces the default reply for the
  // order or the position.
  useScript(env, { [DETAIL]: ok(order), [WHERE]: ok(driver), ...script })
  const p = openPage(env, orderMap, 'my/order/orderMap', { indentNumber: String(order.indentNumber ?? '') })
  await p.open()
  return p
}

async function tick(ms: number) {
  // Advancing the clock only starts the requests that are due; settle then lets their replies
  // reach the screen, so expectations after a tick see the new state.
  vi.advanceTimersByTime(ms)
  await settle()
}

/**
 * One entry per position request, so the length counts how often the driver was asked for,
 * including the request made on opening.
 */
const positions = () => queriesOf(env, WHERE)

describe('tracking map: labels and target', () => {
  // Below 1000 the label shows metres as given; from 1000 on it shows kilometres with two
  // decimals, so 12345 m is 12.345 km and reads 12.35km. Zero, a missing value and NaN give no
  // label at all.
  it.each<[number | undefined, string]>([
    [850, '距离您850m'],
    [999, '距离您999m'],
    [1000, '距离您1.00km'],
    [1500, '距离您1.50km'],
    [12345, '距离您12.35km'],
    [0, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('a route of %s metres reads %j', (distance, label) => {
    expect(distanceLabel(distance)).toBe(label)
  })

  it.each<[number | undefined, string]>([
    [7, '师傅预计7分钟后到达'],
    [0, ''],
    [undefined, ''],
  ])('a duration of %s minutes reads %j', (duration, label) => {
    expect(arrivalLabel(duration)).toBe(label)
  })

  // In state 1 the driver is still coming, so the target is the start, by bicycle; in states 2 and
  // 3 it is the destination, by car.
  it.each<[number, string, 'bicycling' | 'driving', { latitude: number; longitude: number }]>([
    [1, '西安钟楼', 'bicycling', { latitude: START.lat, longitude: START.lng }],
    [2, '大雁塔', 'driving', { latitude: DEST.lat, longitude: DEST.lng }],
    [3, '大雁塔', 'driving', { latitude: DEST.lat, longitude: DEST.lng }],
  ])('state %i heads for %s by %s', (state, name, mode, at) => {
    // targetOf takes a parsed order, so the raw fields go through the Order schema first; the
    // expected coordinates are numbers although TAKEN holds texts.
    expect(targetOf(v.parse(Order, { ...TAKEN, indentState: state }))).toEqual({ at, name, mode })
  })
})

describe('tracking map: driver, target and route', () => {
  it('while the driver comes: his marker, the start with its address always shown, the bicycle route and the panel', async () => {
    const p = await mapOf()
    // The position request carries the driver's id and the coordinates of the target, not those of
    // the phone or the driver.
    expect(positions()).toEqual([{ riderUserId: '8001', lat: String(START.lat), lng: String(START.lng) }])
    expect([p.h.s.latitude, p.h.s.longitude]).toEqual([34.2552, 108.9401])
    // The driver's marker comes first with id 1 and the target second with id 2; the slice leaves
    // out whatever may follow them.
    expect(p.h.s.covers.slice(0, 2)).toEqual([
      { id: 1, latitude: 34.2552, longitude: 108.9401, iconPath: 'driver', width: 28, height: 28 },
      { id: 2, latitude: START.lat, longitude: START.lng, iconPath: 'start', width: 32, height: 44, label: { content: '西安钟楼' } },
    ])
    const [bike] = env.requests(BIKE)
    // The route service is given each point as latitude,longitude, from the driver to the target.
    expect(bike.url.searchParams.get('from')).toBe('34.2552,108.9401')
    expect(bike.url.searchParams.get('to')).toBe(`${START.lat},${START.lng}`)
    expect(env.requests(CAR)).toEqual([])
    const [line] = p.h.s.polyline
    expect([line.color, line.width]).toEqual(['#346EF6', 4])
    expect(line.points[0]).toEqual({ latitude: 34.2552, longitude: 108.9401 })
    const end = line.points.at(-1)
    // The first point must equal the driver's position, but the end, taken from the route, is
    // compared to six decimals, which allows a difference of less than 0.0000005 degrees.
    expect(end?.latitude).toBeCloseTo(START.lat, 6)
    expect(end?.longitude).toBeCloseTo(START.lng, 6)
    expect(p.h.arrival()).toMatch(/^师傅预计\d+分钟后到达$/)
    expect(p.h.distance()).toMatch(/^距离您(\d+m|\d+\.\d\dkm)$/)
    expect(p.h.s.fitPoints).toEqual([{ latitude: 34.2552, longitude: 108.9401 }, { latitude: START.lat, longitude: START.lng }])
  })

  it('during the trip: the destination by car', async () => {
    const p = await mapOf({ ...TAKEN, indentState: 2 })
    expect(positions()[0]).toMatchObject({ lat: String(DEST.lat), lng: String(DEST.lng) })
    expect(p.h.s.covers[1]).toMatchObject({ id: 2, latitude: DEST.lat, label: { content: '大雁塔' } })
    expect(env.requests(CAR)).toHaveLength(1)
    expect(env.requests(BIKE)).toEqual([])
  })

  it("shows the phone's own last position too, when the home screen stored one", async () => {
    // Both values must be stored before the map opens; the phone's position then adds a third
    // marker, after the driver and the target.
    env.store.setData('latitude', 34.26)
    env.store.setData('longitude', 108.94)
    const p = await mapOf()
    expect(p.h.s.covers[2]).toEqual({ id: 3, latitude: 34.26, longitude: 108.94, iconPath: 'self' })
  })

  it('asks for no position before the order is known, then once it is', async () => {
    await env.signIn()
    const gate = held()
    useScript(env, { [DETAIL]: gate.answer, [WHERE]: ok({ lat: 34.25, lng: 108.94 }) })
    const p = openPage(env, orderMap, 'my/order/orderMap', { indentNumber: TAKEN.indentNumber })
    await p.open()
    // Two polling intervals pass in 25 s while the order reply is held. They ask for no position,
    // and the single DETAIL query checked below shows that they do not ask for the order again
    // either.
    await tick(25_000)
    expect(positions()).toEqual([])
    gate.release(ok(TAKEN))
    await settle()
    // The position is requested as soon as the order arrives, without waiting for the next
    // interval.
    expect(positions()).toHaveLength(1)
    expect(queriesOf(env, DETAIL)).toEqual([{ indentNumber: TAKEN.indentNumber }])
  })

  it('an order without a driver asks for no position', async () => {
    await mapOf({ ...TAKEN, indentState: 0, riderUserId: '' })
    await tick(30_000)
    expect(positions()).toEqual([])
  })
})

describe('tracking map: following the driver', () => {
  it('reads the position and the route again every 10 s while shown, redraws the car, and stops when hidden', async () => {
    let at = { lat: 34.2552, lng: 108.9401 }
    // The reply is a function, so each request returns whatever `at` holds at that moment;
    // reassigning it moves the driver.
    const p = await mapOf(TAKEN, { [WHERE]: () => ok(at) })
    at = { lat: 34.2571, lng: 108.9433 }
    // One millisecond short of the interval nothing is sent; the next millisecond completes 10,000
    // ms and triggers the second read.
    await tick(9_999)
    expect(positions()).toHaveLength(1)
    await tick(1)
    expect(positions()).toHaveLength(2)
    expect(p.h.s.covers[0]).toMatchObject({ latitude: 34.2571, longitude: 108.9433 })
    expect(p.h.s.polyline[0].points[0]).toEqual({ latitude: 34.2571, longitude: 108.9433 })
    expect(env.requests(BIKE)).toHaveLength(2)
    // Fitted once, on the first position: the view is not refitted as the car moves.
    expect(p.h.s.fitPoints[0]).toEqual({ latitude: 34.2552, longitude: 108.9401 })
    await p.hide()
    await tick(60_000)
    expect(positions()).toHaveLength(2)
    at = { lat: 34.2590, lng: 108.9450 }
    // Showing the map again reads the position at once: the count goes from 2 to 3 without a tick.
    await p.show()
    expect(positions()).toHaveLength(3)
    expect(p.h.s.covers[0]).toMatchObject({ latitude: 34.259 })
  })

  it('when the trip begins while the map is open, the target becomes the destination, by car, and the view is fitted again', async () => {
    let order: Record<string, unknown> = TAKEN
    const p = await mapOf(TAKEN, { [DETAIL]: () => ok(order) })
    expect(p.h.s.covers[1]).toMatchObject({ latitude: START.lat, label: { content: '西安钟楼' } })
    // This read still returns state 1, so no car route is requested; only the following tick sees
    // the trip begun.
    await tick(10_000)
    expect(env.requests(CAR)).toEqual([])
    order = { ...TAKEN, indentState: 2 }
    await tick(10_000)
    expect(p.h.s.to).toEqual({ latitude: DEST.lat, longitude: DEST.lng })
    expect(p.h.s.covers[1]).toMatchObject({ latitude: DEST.lat, longitude: DEST.lng, label: { content: '大雁塔' } })
    expect(env.requests(CAR)).toHaveLength(1)
    // Under way the driver, the start and the destination are kept in view.
    expect(p.h.s.fitPoints.slice(1)).toEqual([
      { latitude: START.lat, longitude: START.lng },
      { latitude: DEST.lat, longitude: DEST.lng },
    ])
  })

  it('sends one position request at a time: ticks while it waits do nothing', async () => {
    const p = await mapOf()
    const gate = held()
    // The held reply is installed after the opening has had its position, so the gate counts only
    // polling requests.
    useScript(env, { [DETAIL]: ok(TAKEN), [WHERE]: gate.answer })
    await tick(10_000)
    await tick(10_000)
    await tick(10_000)
    expect(gate.count).toBe(1)
    gate.release(ok({ lat: 34.256, lng: 108.941 }))
    await settle()
    expect(p.h.s.latitude).toBe(34.256)
    await tick(10_000)
    // Three in all: the one on opening, the one held through three ticks, and the one sent after
    // its release. A skipped tick is not made up for later.
    expect(positions()).toHaveLength(3)
  })

  it('a position request lost to the network does not stop the following', async () => {
    env.allowFailures()
    const p = await mapOf()
    useScript(env, { [DETAIL]: ok(TAKEN), [WHERE]: NO_ANSWER })
    await tick(10_000)
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    // The next tick has to work without reopening the map: a lost request must leave neither the
    // interval stopped nor the one-at-a-time guard engaged.
    useScript(env, { [DETAIL]: ok(TAKEN), [WHERE]: ok({ lat: 34.257, lng: 108.942 }) })
    await tick(10_000)
    expect(p.h.s.latitude).toBe(34.257)
  })
})

describe('tracking map: bad replies', () => {
  it.each<[string, unknown]>([
    ['no data', ok(null)],
    ['refused', failed('暂无司机位置信息')],
    ['a text latitude', ok({ lat: 'abc', lng: 108.94 })],
    ['no longitude', ok({ lat: 34.25 })],
    ['null coordinates', ok({ lat: null, lng: null })],
    ['a list', ok([34.25, 108.94])],
    ['an HTTP 500', jsonResponse({ code: 500, msg: '服务器内部错误', data: null }, 500)],
  ])('a position reply with %s draws no marker and no route, and says nothing', async (_what, reply) => {
    const p = await mapOf(TAKEN, { [WHERE]: reply })
    // Until a position can be read, not even the start marker is drawn. These replies also stay
    // silent, unlike a request that gets no answer, which shows the network toast.
    expect(p.h.s.covers).toEqual([])
    expect([p.h.s.latitude, p.h.s.longitude]).toEqual([null, null])
    expect(env.requests(BIKE)).toEqual([])
    expect(env.ui.toasts).toEqual([])
  })

  it('a later bad position keeps the car where it was', async () => {
    const p = await mapOf()
    // As texts, NaN and Infinity convert to numbers that are not finite, so a check for NaN alone
    // would let the second one through as a longitude.
    useScript(env, { [DETAIL]: ok(TAKEN), [WHERE]: ok({ lat: 'NaN', lng: 'Infinity' }) })
    await tick(10_000)
    expect(p.h.s.covers[0]).toMatchObject({ latitude: 34.2552, longitude: 108.9401 })
  })

  it.each<[string, unknown]>([
    ['refused', failed('订单不存在')],
    ['no data', ok(null)],
    ['a text', ok('DJ1')],
  ])('an order reply %s leaves the map empty and asks for no position', async (_what, reply) => {
    const p = await mapOf(TAKEN, { [DETAIL]: reply })
    await tick(20_000)
    expect(p.h.s.orderDetails).toBeNull()
    expect(positions()).toEqual([])
  })

  it('without the map key: the markers, no route, no panel lines', async () => {
    const p = await mapOf(TAKEN, { '/app/common/type/128': configReply('') })
    // The driver and the start are still drawn; only the line and the two labels that depend on a
    // route are absent.
    expect(p.h.s.covers).toHaveLength(2)
    expect(p.h.s.polyline).toEqual([])
    expect([p.h.arrival(), p.h.distance()]).toEqual(['', ''])
    expect(env.requests(BIKE)).toEqual([])
  })

  // In the last row duration and distance are usable, yet one bad value in the polyline is enough
  // for the whole route to be ignored.
  it.each<[string, unknown]>([
    ['a status other than 0', { status: 347, message: '无路线' }],
    ['no routes', { status: 0, result: { routes: [] } }],
    ['a broken polyline', { status: 0, result: { routes: [{ polyline: [34.2, 'x'], duration: 3, distance: 500 }] } }],
  ])('a route reply with %s keeps the route drawn before', async (_what, reply) => {
    const p = await mapOf()
    const before = p.h.s.polyline
    expect(before).toHaveLength(1)
    useScript(env, { [DETAIL]: ok(TAKEN), [WHERE]: ok({ lat: 34.256, lng: 108.941 }), [BIKE]: reply })
    await tick(10_000)
    expect(p.h.s.polyline).toEqual(before)
    // The car moves to the new position although the old line stays: a bad route does not undo a
    // good position.
    expect(p.h.s.covers[0]).toMatchObject({ latitude: 34.256 })
  })

  it('a destination-less order during the trip: the car, no target, no route', async () => {
    const p = await mapOf({ ...TAKEN, indentState: 2, deliveryAddress: '', deliveryAddressLatitude: null, deliveryAddressLongitude: null })
    // Without a target the position is still requested, with both target coordinates sent as empty
    // texts.
    expect(positions()[0]).toMatchObject({ lat: '', lng: '' })
    // The driver and the start pin, which is no target.
    expect(p.h.s.covers.map((m) => [m.id, m.iconPath, m.label])).toEqual([
      [1, 'driver', undefined],
      [4, 'start', undefined],
    ])
    expect(p.h.s.polyline).toEqual([])
  })
})

describe('tracking map: the trip in phases', () => {
  const phaseOf = (p: Awaited<ReturnType<typeof mapOf>>) => {
    const ph = p.h.phase.value
    // The driver (id 1) and the phone (id 3) are left out, so pins lists only places of the order.
    // A missing label becomes an empty text and a missing action null, which makes the results
    // easy to compare.
    return { name: ph?.name, title: ph?.title, pins: p.h.s.covers.filter((m) => m.id !== 1 && m.id !== 3).map((m) => [m.iconPath, m.label?.content ?? '']), action: ph?.action ?? null }
  }

  it('walks a whole trip: coming, at the pickup with the free waiting counting down, under way, arrived with "去支付"', async () => {
    const now = new Date(2026, 11, 24, 10, 0, 0)
    // Date is faked as well, starting on 24 December 2026 at 10:00 (month 11 is December), so the
    // waiting time runs on the same clock as the ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now })
    // The sv-SE locale writes local time as 2026-12-24 10:00:00; replacing the blank by T gives
    // the form used for startWaitTime.
    const stamp = (d: Date) => d.toLocaleString('sv-SE').replace('T', ' ')
    let order: Record<string, unknown> = TAKEN
    const p = await mapOf(TAKEN, { [DETAIL]: () => ok(order) })
    expect(phaseOf(p)).toEqual({ name: 'coming', title: '司机正在赶来', pins: [['start', '西安钟楼']], action: null })
    expect(p.h.phase.value?.lines[0]).toMatch(/^师傅预计\d+分钟后到达$/)

    // The driver stood at the pickup from the moment the map opened; the next read finds him there 10 s later.
    order = { ...TAKEN, startWaitTime: stamp(now), freeWaitTime: '3' }
    await tick(10_000)
    expect(phaseOf(p)).toMatchObject({ name: 'atPickup', title: '司机已到达上车点', pins: [['start', '西安钟楼']] })
    // Three free minutes less the 10 s since startWaitTime leave 02:50.
    expect(p.h.phase.value?.lines).toEqual(['免费等待剩余 02:50'])
    // No read falls into these 5 s, since the next is due at 20 s, so the countdown moves with the
    // clock and not with new order data.
    await tick(5000)
    expect(p.h.phase.value?.lines).toEqual(['免费等待剩余 02:45'])

    order = { ...TAKEN, indentState: 2, startWaitTime: stamp(now) }
    // The clock goes from 15 s to 25 s, so the read at 20 s brings the new state; the next tick
    // likewise covers the read at 30 s.
    await tick(10_000)
    expect(phaseOf(p)).toEqual({ name: 'underway', title: '行程中', pins: [['end', '大雁塔'], ['start', '']], action: null })
    expect(p.h.phase.value?.lines[0]).toMatch(/^预计\d+分钟后到达目的地$/)
    expect(p.h.phase.value?.lines[1]).toMatch(/^距目的地(\d+m|\d+\.\d\dkm)$/)

    order = { ...TAKEN, indentState: 3, indentMoney: '83.3' }
    await tick(10_000)
    expect(phaseOf(p)).toMatchObject({ name: 'arrived', title: '已到达终点', action: 'pay' })
    expect(p.h.phase.value?.lines).toEqual(['应付 ¥83.30'])
    p.h.goPay()
    // redirectTo replaces the map, so going back from the payment screen does not return to it.
    expect(env.nav.last()).toEqual({ op: 'redirectTo', url: '/my/order/pay?indentNumber=DJ20261223100000&pay=1' })
  })

  it.each<[number, boolean]>([
    [1, true],
    [2, true],
    [3, false],
  ])('state %i offers the emergency entry: %s', async (state, shown) => {
    const p = await mapOf({ ...TAKEN, indentState: state })
    expect(p.h.phase.value?.emergency).toBe(shown)
    // goHelp opens the emergency screen with the order number in state 3 too; the flag tells only
    // whether the entry is offered. navigateTo keeps the map beneath it.
    p.h.goHelp()
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/setting/jinji?indentNumber=DJ20261223100000' })
  })

  it('reads the order and the driver again when the network comes back, not while hidden', async () => {
    const p = await mapOf()
    // The reads so far are counted here, so the test depends only on the one read that
    // reconnecting adds.
    const reads = env.requests(DETAIL).length
    env.platform.reconnect()
    await settle()
    expect(env.requests(DETAIL)).toHaveLength(reads + 1)
    expect(positions()).toHaveLength(2)
    await p.hide()
    // While hidden, a reconnect must not start reading again; the order count stays where the
    // first reconnect left it.
    env.platform.reconnect()
    await settle()
    expect(env.requests(DETAIL)).toHaveLength(reads + 1)
  })
})

describe('tracking map: calling the driver', () => {
  it("dials the driver's phone", async () => {
    const p = await mapOf()
    await p.h.call()
    expect(env.platform.calls.filter((c) => c.name === 'dial').map((c) => c.args)).toEqual([['13991000001']])
  })

  // An empty text, blanks and null all count as no number: the dialer is not reached and the toast
  // explains why.
  it.each([[''], ['   '], [null]])('with the driver phone %j calls nobody and says so', async (riderPhone) => {
    const p = await mapOf({ ...TAKEN, riderPhone })
    await p.h.call()
    expect(env.platform.calls.filter((c) => c.name === 'dial')).toEqual([])
    expect(env.ui.lastToast()).toBe('暂无司机联系电话')
  })

  it('before the order has arrived the call button calls nobody', async () => {
    env.allowFailures()
    const p = await mapOf(TAKEN, { [DETAIL]: NO_ANSWER })
    await p.h.call()
    expect(env.platform.calls.filter((c) => c.name === 'dial')).toEqual([])
  })

  it('a number the dialer cannot dial says so', async () => {
    // Here a number exists but dialing it fails, so the toast differs from the one for a missing
    // number.
    env.platform.dialWorks = false
    const p = await mapOf()
    await p.h.call()
    expect(env.ui.lastToast()).toBe('无法拨打司机电话')
  })
})
