/*
 * Checks the trip phase functions against a fixed moment, without a network, a map or a screen.
 * Orders are built by parsing plain fields through the `Order` schema, so the functions meet
 * records shaped as the app reads them. Tables cross the order's state with its wait times, the
 * driver's position and the route, then single cases look at labels, points and amounts. The later
 * tables test the waiting clock, the clock skew and the two text formatters on their own.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { Order } from '@/api/records'
import { clockSkew, clockText, metresText, tripPhase, waitClock, type PhaseName, type RouteFacts } from './tripPhase'

const START = { latitude: 34.261, longitude: 108.9472 }
const DEST = { latitude: 34.2185, longitude: 108.964 }
const DRIVER = { latitude: 34.2552, longitude: 108.9401 }
/**
 * Month 11 is December. The moment has no milliseconds because `ago` writes whole seconds; a
 * fraction here would make the exact 40_000 ms skew below come out wrong.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()
/** The server's time `s` seconds before NOW. */
const ago = (s: number) => {
  // A negative `s` gives a time after NOW: `ago(65)` ends in 09:58:55, `ago(-40)` in 10:00:40.
  const d = new Date(NOW - s * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * `fields` is spread last, so a row can override the defaults, even blanking the destination.
 * Coordinates go in as strings, which makes the phase convert them before it has a point.
 */
const order = (fields: Record<string, unknown>) =>
  v.parse(Order, {
    indentNumber: 'DJ1',
    shipAddress: '西安钟楼',
    shipAddressLatitude: String(START.latitude),
    shipAddressLongitude: String(START.longitude),
    deliveryAddress: '大雁塔',
    deliveryAddressLatitude: String(DEST.latitude),
    deliveryAddressLongitude: String(DEST.longitude),
    ...fields,
  })

const ROUTE: RouteFacts = { duration: 7, distance: 1500 }

describe('trip phase: state × times × position', () => {
  // The last column counts the points kept in view: the driver when known, plus the phase's
  // places. Under way gives 3 (driver, start, destination), arrived gives 2 because the start is
  // dropped, and paid gives 2 because the driver is never added. For the waiting rows, 3 free
  // minutes are 180 s: 65 s waited leaves 115 s, shown as 01:55, and 200 s waited is 00:20 over.
  it.each<[string, Record<string, unknown>, typeof DRIVER | null, RouteFacts | null, PhaseName, string, string[], ('start' | 'end')[], number]>([
    ['waiting for a driver', { indentState: 0 }, null, null, 'dispatching', '正在为您寻找司机', ['等待附近司机接单...'], ['start', 'end'], 2],
    ['driver coming, route known', { indentState: 1 }, DRIVER, ROUTE, 'coming', '司机正在赶来', ['师傅预计7分钟后到达', '距离您1.50km'], ['start'], 2],
    ['driver coming, no route yet', { indentState: 1 }, DRIVER, null, 'coming', '司机正在赶来', [], ['start'], 2],
    ['driver coming, position unknown', { indentState: 1 }, null, null, 'coming', '司机正在赶来', [], ['start'], 1],
    ['at the pickup, free time left', { indentState: 1, startWaitTime: ago(65), freeWaitTime: '3' }, DRIVER, ROUTE, 'atPickup', '司机已到达上车点', ['免费等待剩余 01:55'], ['start'], 2],
    ['at the pickup, free time used, charge unknown', { indentState: 1, startWaitTime: ago(200), freeWaitTime: '3' }, DRIVER, null, 'atPickup', '司机已到达上车点', ['已超出免费等待 00:20', '超出免费时长后按分钟收取等待费'], ['start'], 2],
    ['at the pickup, free time used, charge sent', { indentState: 1, startWaitTime: ago(300), freeWaitTime: '3', waitMoney: '2' }, DRIVER, null, 'atPickup', '司机已到达上车点', ['已超出免费等待 02:00', '等待费 ¥2.00'], ['start'], 2],
    ['at the pickup, free minutes unknown', { indentState: 1, startWaitTime: ago(90) }, DRIVER, null, 'atPickup', '司机已到达上车点', ['已等待 01:30'], ['start'], 2],
    ['under way', { indentState: 2, startWaitTime: ago(900) }, DRIVER, { duration: 10, distance: 850 }, 'underway', '行程中', ['预计10分钟后到达目的地', '距目的地850m'], ['start', 'end'], 3],
    ['arrived', { indentState: 3, indentMoney: '83.3' }, DRIVER, null, 'arrived', '已到达终点', ['应付 ¥83.30'], ['start', 'end'], 2],
    ['arrived, no amount sent', { indentState: 3 }, null, null, 'arrived', '已到达终点', ['请及时支付'], ['start', 'end'], 1],
    ['paid', { indentState: 4 }, null, null, 'done', '订单已完成', [], ['start', 'end'], 2],
    ['cancelled', { indentState: 5 }, null, null, 'cancelled', '订单已取消', [], ['start', 'end'], 2],
  ])('%s', (_, fields, driver, route, name, title, lines, pins, inView) => {
    const p = tripPhase(order(fields), NOW, driver, route)
    // Pins are cut down to their kinds and the view to its length to keep the rows short; the
    // addresses and exact points are compared in the single cases further down.
    expect({ name: p.name, title: p.title, lines: p.lines, pins: p.pins.map((x) => x.kind), inView: p.view.length }).toEqual({ name, title, lines, pins, inView })
  })

  // No row sets `startWaitTime`, so state 1 means coming, not at the pickup. Arrived still has a
  // target although the emergency entry is already gone.
  it.each<[number, PhaseName, 'bicycling' | 'driving' | null, boolean, 'pay' | null]>([
    [0, 'dispatching', null, false, null],
    [1, 'coming', 'bicycling', true, null],
    [2, 'underway', 'driving', true, null],
    [3, 'arrived', 'driving', false, 'pay'],
    [4, 'done', null, false, null],
    [5, 'cancelled', null, false, null],
  ])('state %i: %s, route by %s, emergency entry %s, action %s', (state, name, mode, emergency, action) => {
    const p = tripPhase(order({ indentState: state }), NOW)
    expect([p.name, p.target?.mode ?? null, p.emergency, p.action]).toEqual([name, mode, emergency, action])
  })

  it('labels the pickup pin with the start address while the driver comes, and heads for the destination once under way', () => {
    const coming = tripPhase(order({ indentState: 1 }), NOW)
    expect(coming.pins).toEqual([{ kind: 'start', at: START, name: '西安钟楼' }])
    expect(coming.target).toEqual({ at: START, name: '西安钟楼', mode: 'bicycling' })
    const underway = tripPhase(order({ indentState: 2 }), NOW, DRIVER)
    expect(underway.target).toEqual({ at: DEST, name: '大雁塔', mode: 'driving' })
    // The order matters to this comparison: the driver comes first, then the start and the
    // destination.
    expect(underway.view).toEqual([DRIVER, START, DEST])
  })

  it('an order drawn without a destination has only its start pin', () => {
    const p = tripPhase(order({ indentState: 2, deliveryAddress: '', deliveryAddressLatitude: '', deliveryAddressLongitude: '' }), NOW, DRIVER)
    expect(p.pins.map((x) => x.kind)).toEqual(['start'])
    // The target itself remains, with its mode, and only its point is null, so a caller has to
    // check `target.at` before asking for a route.
    expect(p.target?.at).toBeNull()
  })

  // The amount may arrive as text or as a number; both must end as whole fen, so '0.1' gives 10.
  it('the amount due is taken in fen', () => {
    expect(tripPhase(order({ indentState: 3, indentMoney: '0.1' }), NOW).dueFen).toBe(10)
    expect(tripPhase(order({ indentState: 3, indentMoney: 88.3 }), NOW).dueFen).toBe(8830)
  })
})

describe('trip phase: the waiting clock', () => {
  // Free time left and time over are never both above zero. With 180 s free, 179 s waited leaves 1
  // and 181 s is 1 over; with no free minutes the whole wait counts as over.
  it.each<[string, Record<string, unknown>, ReturnType<typeof waitClock>]>([
    ['just arrived', { startWaitTime: ago(0), freeWaitTime: '3' }, { waited: 0, freeLeft: 180, over: 0 }],
    ['the last free second', { startWaitTime: ago(179), freeWaitTime: '3' }, { waited: 179, freeLeft: 1, over: 0 }],
    ['free time over', { startWaitTime: ago(181), freeWaitTime: '3' }, { waited: 181, freeLeft: 0, over: 1 }],
    ['no free minutes', { startWaitTime: ago(30), freeWaitTime: '0' }, { waited: 30, freeLeft: 0, over: 30 }],
    ['a wait start in the future (phone clock behind)', { startWaitTime: ago(-40), freeWaitTime: '3' }, { waited: 0, freeLeft: 180, over: 0 }],
    ['an unreadable wait start', { startWaitTime: 'soon', freeWaitTime: '3' }, null],
  ])('%s', (_, fields, clock) => {
    expect(waitClock(order({ indentState: 1, ...fields }), NOW)).toEqual(clock)
  })

  // Only a wait start later than the phone's time shows a skew, and only at the pickup, so the
  // same future start gives 0 once under way. In the first row the clock is then read 5 s after
  // the start, leaving 175 of 180 free seconds.
  it.each<[string, Record<string, unknown>, number]>([
    ['a server 40 s ahead of the phone', { indentState: 1, startWaitTime: ago(-40) }, 40_000],
    ['a wait that began before now', { indentState: 1, startWaitTime: ago(10) }, 0],
    ['no wait', { indentState: 1 }, 0],
    ['under way', { indentState: 2, startWaitTime: ago(-40) }, 0],
  ])('the clock skew an order shows, %s: %i ms', (_, fields, ms) => {
    expect(clockSkew(order(fields), NOW)).toBe(ms)
    // With the skew added the waiting clock starts at the arrival, not stuck until the phone catches up.
    if (ms) expect(waitClock(order({ ...fields, freeWaitTime: '3' }), NOW + ms + 5000)).toEqual({ waited: 5, freeLeft: 175, over: 0 })
  })

  // The order still carries its wait start here; the state alone stops the clock.
  it('runs only in state 1', () => {
    expect(waitClock(order({ indentState: 2, startWaitTime: ago(30) }), NOW)).toBeNull()
  })

  it.each<[number, string]>([
    [0, '00:00'],
    [65, '01:05'],
    [4500, '75:00'],
    [-3, '00:00'],
  ])('%i s reads %s', (s, text) => expect(clockText(s)).toBe(text))

  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000m, while exactly
  // 1000 switches to kilometres.
  it.each<[number, string]>([
    [850, '850m'],
    [999.6, '1000m'],
    [1000, '1.00km'],
    [12345, '12.35km'],
  ])('%f m reads %s', (m, text) => expect(metresText(m)).toBe(text))
})
