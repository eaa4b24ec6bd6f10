/*
 * Exercises the life of an order from acceptance to arrival, driving a sandbox whose clock the
 * tests move by hand. Each test places an order through the API, advances the clock by exact
 * durations and reads the order detail or the driver position back, so states, times and money can
 * be checked to the second. The later groups cover who may see the driver, what a cancellation
 * costs at each stage, and the control routes that step an order or change its durations. Each
 * test gets its own sandbox and signed-in customer, but the durations are one shared constant.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { distanceM, type LatLng } from '../geo'
import { DEST, START, orderTools } from './testOrders'

type Rec = Record<string, unknown>

const MIN = 60_000
/**
 * Milliseconds from placing an order until a driver takes it. It has to match the dispatch delay
 * the sandbox runs with, or the state check in `taken` fails.
 */
const DELAY = 8000
/**
 * The wait is one minute longer than the three free ones, so a plain run charges exactly one
 * minute. The approach divides evenly by 4 and the trip by 3, which lets the sampling loops end
 * exactly on a change of state. The same object goes to each sandbox, so a test must not write to
 * it.
 */
const LIFE = { approachMs: 2 * MIN, waitMs: 4 * MIN, tripMs: 5 * MIN }

let sb: Sandbox
let t: ReturnType<typeof orderTools>
let token: string

beforeEach(() => {
  sb = createSandbox({ realTime: false, orderLife: LIFE })
  t = orderTools(sb)
  token = t.api.signIn().token
})

const advanceClock = (ms: number) => sb.world.clock.advance(ms)
const detail = (n: string) => t.detail(n, token)
/**
 * The target is a parameter only so that a test can show it has no influence on the answer.
 */
const position = (riderUserId: unknown, tk = token, target: LatLng = START) =>
  t.api.get<LatLng | null>('/timedtask/selectRiderLocation', { riderUserId: String(riderUserId), lat: target.lat, lng: target.lng }, tk)

/**
 * Leaves the clock at the very moment of acceptance, 10:00:08, so callers count the approach, wait
 * and trip from zero. `over` replaces fields of the default request.
 */
async function taken(over: Rec = {}): Promise<{ n: string; rider: unknown }> {
  const n = await t.place(token, over)
  advanceClock(DELAY)
  const o = await detail(n)
  expect(o.indentState).toBe(1)
  return { n, rider: o.riderUserId }
}

describe('the order life by the world clock', () => {
  it('the driver rides toward the start, stands there waiting, drives the route and arrives, each at its time', async () => {
    const { n, rider } = await taken()
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      // Read before the clock moves: the samples fall 0, 30, 60 and 90 seconds after acceptance,
      // and the loop leaves the clock at 120, the moment of arrival.
      const p = (await position(rider)).data as LatLng
      seen.push(distanceM(p, START))
      advanceClock(LIFE.approachMs / 4)
    }
    // Closer at every look, and at the start once the ride time has passed.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeLessThan(seen[i - 1])
    let o = await detail(n)
    // 10:00:00 plus 8 seconds of dispatch plus 2 minutes of approach. Waiting at the start is
    // still state 1; only `startWaitTime` tells it from the approach.
    expect(o).toMatchObject({ indentState: 1, startWaitTime: '2026-12-23 10:02:08', endWaitTime: null })
    expect(distanceM((await position(rider)).data as LatLng, START)).toBeLessThan(1)

    // One millisecond short of the full wait, to pin the boundary: the trip begins at exactly 4
    // minutes, not before.
    advanceClock(LIFE.waitMs - 1)
    expect((await detail(n)).indentState).toBe(1)
    advanceClock(1)
    o = await detail(n)
    expect(o).toMatchObject({ indentState: 2, endWaitTime: '2026-12-23 10:06:08', waitTime: 4, freeWaitTime: 3, waitMoney: 1 })

    const along: number[] = []
    for (let i = 0; i < 3; i++) {
      // Samples at 0, 100 and 200 seconds into the trip; the third advance completes its 300
      // seconds.
      along.push(distanceM((await position(rider)).data as LatLng, DEST))
      advanceClock(LIFE.tripMs / 3)
    }
    for (let i = 1; i < along.length; i++) expect(along[i]).toBeLessThan(along[i - 1])

    o = await detail(n)
    expect(o.indentState).toBe(3)
    const fee = JSON.parse(o.moneyJson as string) as Rec
    expect(typeof o.moneyJson).toBe('string')
    expect(o.distance).toBe(fee.distance)
    // The 1 is the `waitMoney` checked above: the fare in `moneyJson` leaves the waiting charge
    // out, and `indentMoney` adds it.
    expect(o.indentMoney).toBeCloseTo((fee.allMoney as number) + 1, 6)
    expect(o.modeOfPayment).toBeNull()
    // Arrived: the driver is at the destination and free for the next order.
    expect(distanceM((await position(rider)).data as LatLng, DEST)).toBeLessThan(1)
    // Nothing but a payment moves it on.
    advanceClock(24 * 60 * MIN)
    expect((await detail(n)).indentState).toBe(3)
  })

  it.each([
    // The times shown are whole seconds: a wait of none of them is no minute begun.
    ['no wait at all', 0, { waitTime: 0, waitMoney: 0 }],
    ['under a second', 999, { waitTime: 0, waitMoney: 0 }],
    ['a second', 1000, { waitTime: 1, waitMoney: 0 }],
    ['within the free minutes', 2 * MIN, { waitTime: 2, waitMoney: 0 }],
    ['exactly the free minutes', 3 * MIN, { waitTime: 3, waitMoney: 0 }],
    ['a minute begun past them', 3 * MIN + 1000, { waitTime: 4, waitMoney: 1 }],
    ['seven minutes', 7 * MIN, { waitTime: 7, waitMoney: 4 }],
  ])('waiting %s', async (_name, waitMs, want) => {
    // Set before the order is placed, so that its whole life runs on the new wait.
    expect((await t.api.control('/orderLife', { waitMs })).body).toMatchObject({ ok: true })
    const { n } = await taken()
    // Stops at the instant the trip begins. With 181 seconds of waiting, 4 minutes have begun, 3
    // are free and 1 is charged; 999 milliseconds show as 0 seconds and count as no minute.
    advanceClock(LIFE.approachMs + waitMs)
    expect(await detail(n)).toMatchObject({ indentState: 2, freeWaitTime: 3, ...want })
  })

  it('a coupon taken when ordering stays off the final price', async () => {
    const coupons = (await t.api.get<{ records: Rec[] }>('/app/couponUser/getMyCouponList', { page: 1, limit: 50, status: 0 }, token)).data.records
    const c = coupons.find((x) => x.couponName === '通用立减券') as Rec
    const { n } = await taken({ couponId: c.id })
    advanceClock(LIFE.approachMs + LIFE.waitMs + LIFE.tripMs)
    const o = await detail(n)
    const fee = JSON.parse(o.moneyJson as string) as Rec
    expect(o).toMatchObject({ indentState: 3, couponId: c.id, couponMoney: 5 })
    // The coupon comes off the sum of fare and waiting charge: with 4 minutes waited that is the
    // fare plus 1 minus 5.
    expect(o.indentMoney).toBeCloseTo((fee.allMoney as number) + (o.waitMoney as number) - 5, 6)
  })

  it('a trip without destination ends at a named place, and its route is priced', async () => {
    const { n } = await taken({ deliveryAddress: undefined, deliveryAddressLatitude: undefined, deliveryAddressLongitude: undefined })
    expect((await detail(n)).deliveryAddress).toBeNull()
    advanceClock(LIFE.approachMs + LIFE.waitMs)
    const o = await detail(n)
    expect(o.indentState).toBe(2)
    expect(typeof o.deliveryAddress === 'string' && o.deliveryAddress !== '').toBe(true)
    const end = { lat: Number(o.deliveryAddressLatitude), lng: Number(o.deliveryAddressLongitude) }
    expect(distanceM(START, end)).toBeGreaterThan(2000)
    advanceClock(LIFE.tripMs)
    // The order was placed with a route of 0 metres, so a distance above 2 shows that it was
    // priced again for the destination it got.
    expect((await detail(n)).distance as number).toBeGreaterThan(2)
  })

  it('the driver of a reservation stands at the start at the reserved time, not before', async () => {
    const { n } = await taken({ indentType: 3, hopeTime: '2026-12-23 11:00:00' })
    advanceClock(LIFE.approachMs)
    expect((await detail(n)).startWaitTime).toBeNull()
    // Acceptance at 10:00:08 plus the 2 minutes already advanced gives 10:02:08; the remaining
    // 57:52 lands exactly on 11:00:00.
    advanceClock(60 * MIN - LIFE.approachMs - DELAY)
    expect((await detail(n)).startWaitTime).toBe('2026-12-23 11:00:00')
  })

  it('an hourly package is priced by its package at the end', async () => {
    const { n } = await taken({ moneyType: 1, timeId: 2 })
    advanceClock(LIFE.approachMs + LIFE.waitMs + LIFE.tripMs)
    const o = await detail(n)
    expect(JSON.parse(o.moneyJson as string)).toMatchObject({ initMoney: 159, kilometer: 20 })
  })
})

describe('the driver position "/timedtask/selectRiderLocation"', () => {
  it('is the same for any target the client sends: a fact of the world', async () => {
    const { rider } = await taken()
    // Halfway through the approach the driver is at neither point, so an answer that echoed the
    // target would differ between the two calls.
    advanceClock(LIFE.approachMs / 2)
    const a = await position(rider, token, START)
    const b = await position(rider, token, DEST)
    expect(a.code).toBe(0)
    expect(a.data).toEqual(b.data)
    expect(Object.keys(a.data as object).sort()).toEqual(['lat', 'lng'])
  })

  it('answers only the customer whose order the driver drives, and only while the order runs', async () => {
    const { n, rider } = await taken()
    const other = t.api.signIn('13900000009').token
    expect(await position(rider, other)).toMatchObject({ code: 500, msg: '暂无司机位置信息', data: null })
    expect((await position(rider, 'tk-forged')).code).toBe(401)
    // The order is still running here, so these refusals come from the id alone. The second
    // argument of `expect` names the failing id.
    for (const bad of ['', 'abc', '8001 OR 1=1', '99999']) expect((await position(bad)).msg, bad).toBe('暂无司机位置信息')
    expect((await t.api.call('POST', '/app/indent/userCancleIndent', { token, form: { indentNumber: n } })).code).toBe(0)
    expect((await position(rider)).code).toBe(500)
  })

  it('has no position before a driver has taken the order', async () => {
    await t.place(token)
    expect((await position(8001)).code).toBe(500)
  })
})

describe('cancelling after acceptance', () => {
  it.each([
    ['while the driver comes', 0],
    ['while he waits at the start', LIFE.approachMs],
  ])('costs the credit points %s', async (_name, later) => {
    const { n } = await taken()
    advanceClock(later)
    expect((await t.api.call('POST', '/app/indent/userCancleIndent', { token, form: { indentNumber: n } })).code).toBe(0)
    expect(sb.world.userByPhone('13800000001')?.creditScore).toBe(95)
  })

  it('is refused once the trip is on', async () => {
    const { n } = await taken()
    advanceClock(LIFE.approachMs + LIFE.waitMs)
    const r = await t.api.call('POST', '/app/indent/userCancleIndent', { token, form: { indentNumber: n } })
    expect(r.msg).toBe('订单当前状态不可取消')
    // `cancelOrder` refuses the state before it reaches the deduction, so the score keeps its full
    // 100.
    expect(sb.world.userByPhone('13800000001')?.creditScore).toBe(100)
  })
})

describe('sandbox controls of the order life', () => {
  it('advance moves an order one step at a time, then waits for the payment', async () => {
    // Placed without `taken`, so the first step starts from an order no driver has yet.
    const n = await t.place(token)
    const steps: unknown[] = []
    for (let i = 0; i < 4; i++) {
      const r = await t.advance(n)
      steps.push([r.from, r.phase])
    }
    expect(steps).toEqual([
      ['dispatching', 'coming'],
      ['coming', 'waiting'],
      ['waiting', 'underway'],
      ['underway', 'toPay'],
    ])
    const o = await detail(n)
    // Every moment is the one the step happened at: all now, since the clock stood still.
    expect(o).toMatchObject({ indentState: 3, receivingTime: '2026-12-23 10:00:00', startWaitTime: '2026-12-23 10:00:00', endWaitTime: '2026-12-23 10:00:00', waitTime: 0, waitMoney: 0 })
    const more = await t.api.control(`/orders/${n}/advance`, {})
    expect(more.status).toBe(409)
    expect(more.body.phase).toBe('toPay')
    // No order can bear this number: generated ones end in at least four digits after the prefix.
    expect((await t.api.control('/orders/DJ0/advance', {})).status).toBe(404)
  })

  it('lists a customer’s orders and reads one with its phase and its driver position', async () => {
    const { n } = await taken()
    const list = (await (await sb.fetch('http://sandbox.test/sandbox/orders?phone=13800000001')).json()) as Rec
    // Newest first: the new order, then the customer's seeded history of finished and cancelled trips.
    const [first, ...past] = list.orders as Rec[]
    // `toEqual` also rejects extra fields, so the list must stay this short summary and not the
    // full record.
    expect(first).toEqual({ indentNumber: n, indentState: 1, phase: 'coming' })
    expect(past.length).toBeGreaterThan(0)
    expect(past.every((o) => o.indentState === 4 || o.indentState === 5)).toBe(true)
    expect((await sb.fetch('http://sandbox.test/sandbox/orders?phone=1')).status).toBe(404)
    const r = await sb.fetch(`http://sandbox.test/sandbox/orders/${n}`)
    const body = (await r.json()) as Rec
    expect(body).toMatchObject({ ok: true, phase: 'coming', order: { indentNumber: n, indentState: 1 } })
    expect(body.riderPosition).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) })
  })

  it.each([[{ approachMs: -1 }], [{ waitMs: 'long' }], [{ tripMs: null }]])('the durations control refuses %j', async (b) => {
    expect((await t.api.control('/orderLife', b)).status).toBe(400)
    // A refused value must leave all three durations as they were.
    expect(sb.world.opts.orderLife).toEqual(LIFE)
  })

  it('a reset returns to the durations the sandbox started with', async () => {
    await t.api.control('/orderLife', { waitMs: 1 })
    expect(sb.world.opts.orderLife.waitMs).toBe(1)
    sb.world.reset()
    expect(sb.world.opts.orderLife).toEqual(LIFE)
  })
})
