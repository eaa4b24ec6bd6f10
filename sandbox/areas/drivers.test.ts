/*
 * Checks the simulated drivers: who is listed near a point, how they move with the clock, how a
 * busy mark takes one out, and who is picked as the nearest. The listing is tested through
 * requests to the app, while positions and the choice of driver are tested by calling the
 * functions on the same world. A position can depend on the point it is seen from, so distance
 * checks have to pass that point along. Nothing here is left to chance, which is why exact
 * comparisons work.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { distanceM, type LatLng } from '../geo'
import { driverPosition, fleet, nearestDriver, setDriverBusy, NEARBY_M } from './drivers'

/**
 * The data is nullable for refusals, so tests that expect success unwrap it with "!" after
 * checking the code or where failure isn't expected.
 */
interface Nearby {
  code: number
  msg: string
  data: { kmRider: { lat: number; lng: number; nickName: string }[]; count: number } | null
}

let sb: Sandbox
beforeEach(() => {
  // Busy marks and the clock belong to the world, so a new sandbox for each test starts with all
  // drivers free.
  sb = createSandbox({ realTime: false })
})

const BELL_TOWER: LatLng = { lat: 34.261, lng: 108.9472 }
const BEIJING: LatLng = { lat: 39.9087, lng: 116.3975 }

/**
 * Calls the app's request handler directly, so routing and query parsing are covered without a
 * listening server. Taking plain strings lets a test send malformed or missing coordinates.
 */
async function nearby(q: Record<string, string>): Promise<Nearby> {
  const url = new URL('http://sandbox.test/server/app/indent/findVicinityRider')
  for (const [k, v] of Object.entries(q)) url.searchParams.set(k, v)
  return (await (await sb.app.request(url.toString())).json()) as Nearby
}
const at = (p: LatLng) => nearby({ lat: String(p.lat), lng: String(p.lng) })

describe('fleet', () => {
  it('is the same set of distinct drivers in every world', () => {
    const a = fleet(sb.world)
    const b = fleet(createSandbox({ realTime: false }).world)
    expect(a.length).toBeGreaterThanOrEqual(8)
    // Two worlds created separately must hold equal fleets, so driver data cannot come from random
    // values or from state shared between worlds.
    expect(b).toEqual(a)
    expect(new Set(a.map((d) => d.riderUserId)).size).toBe(a.length)
    for (const d of a) {
      expect(d.nickName).not.toBe('')
      expect(d.phone).toMatch(/^1\d{10}$/)
      expect(d.carInfo).not.toBe('')
      expect(d.avatar).not.toBe('')
    }
  })

  it('serves the avatar picture it links to', async () => {
    // The avatar is a path without a host, so one is put in front. This shows the sandbox serves
    // the picture itself.
    const res = await sb.app.request('http://sandbox.test' + fleet(sb.world)[0].avatar)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
  })
})

describe('findVicinityRider', () => {
  it('lists the free drivers within a few km, nearest first, with their count', async () => {
    const r = await at(BELL_TOWER)
    expect(r.code).toBe(0)
    const list = r.data!.kmRider
    expect(list.length).toBeGreaterThan(0)
    expect(r.data!.count).toBe(list.length)
    // Distances are worked out again from the returned coordinates, so the range and the order are
    // checked against what the client would draw.
    const dists = list.map((d) => distanceM(BELL_TOWER, d))
    for (const d of dists) expect(d).toBeLessThanOrEqual(NEARBY_M)
    // The spread is needed because sort works in place; without it the list would be compared with
    // itself and always pass.
    expect([...dists].sort((x, y) => x - y)).toEqual(dists)
    const names = new Set(fleet(sb.world).map((d) => d.nickName))
    for (const d of list) expect(names.has(d.nickName)).toBe(true)
  })

  it('moves the drivers a little as the clock runs', async () => {
    const before = (await at(BELL_TOWER)).data!.kmRider
    sb.world.clock.advance(90_000)
    const after = (await at(BELL_TOWER)).data!.kmRider
    // The reply carries no driver id, so the two answers are matched by nickname.
    const byName = new Map(after.map((d) => [d.nickName, d]))
    let moved = 0
    for (const d of before) {
      const now = byName.get(d.nickName)
      // A driver may have moved out of the listed range in the meantime, which is not a failure.
      if (!now) continue
      const step = distanceM(d, now)
      // Driving round the block, not jumping across town.
      expect(step).toBeLessThan(1000)
      // Shifts of 10 m or less don't count as moving, and a single driver beyond that is enough.
      if (step > 10) moved++
    }
    expect(moved).toBeGreaterThan(0)
  })

  it('answers the same for the same clock', async () => {
    expect((await at(BELL_TOWER)).data).toEqual((await at(BELL_TOWER)).data)
  })

  it('leaves out busy drivers and lists them again when free', async () => {
    const first = (await at(BELL_TOWER)).data!
    const d = fleet(sb.world).find((x) => x.nickName === first.kmRider[0].nickName)!
    setDriverBusy(sb.world, d.riderUserId, true)
    const busy = (await at(BELL_TOWER)).data!
    expect(busy.kmRider.map((x) => x.nickName)).not.toContain(d.nickName)
    // Exactly one fewer: marking a driver busy must not bring in another one or drop a second.
    expect(busy.count).toBe(first.count - 1)
    setDriverBusy(sb.world, d.riderUserId, false)
    expect((await at(BELL_TOWER)).data!.count).toBe(first.count)
  })

  it('forgets busy drivers on reset', async () => {
    const first = (await at(BELL_TOWER)).data!.count
    for (const d of fleet(sb.world)) setDriverBusy(sb.world, d.riderUserId, true)
    expect((await at(BELL_TOWER)).data!.count).toBe(0)
    // A reset has to clear the busy marks, or the count would stay at 0 instead of returning to
    // its first value.
    sb.world.reset()
    expect((await at(BELL_TOWER)).data!.count).toBe(first)
  })

  it('gathers the fleet around a point far from the city', async () => {
    const r = await at(BEIJING)
    expect(r.code).toBe(0)
    expect(r.data!.count).toBeGreaterThanOrEqual(5)
    for (const d of r.data!.kmRider) expect(distanceM(BEIJING, d)).toBeLessThanOrEqual(NEARBY_M)
  })

  it('has no drivers in the mountains south of the city', async () => {
    // A point without service is a normal answer with an empty list and a count of 0, unlike the
    // bad positions below, which are refused.
    const r = await at({ lat: 34.0, lng: 108.958 })
    expect(r).toMatchObject({ code: 0, data: { kmRider: [], count: 0 } })
  })

  it.each([
    [{ lat: 'x', lng: '108.9' }],
    [{ lat: '34.2' }],
    [{ lat: '', lng: '' }],
    [{ lat: '-91', lng: '108.9' }],
  ])('refuses a bad position: %j', async (q) => {
    // The rows are text that is no number, a missing longitude, empty values and a latitude below
    // -90. Only a non-zero code and some message are required, so the wording is free to change.
    const r = await nearby(q as Record<string, string>)
    expect(r.code).not.toBe(0)
    expect(r.msg).not.toBe('')
  })
})

describe('driverPosition and nearestDriver', () => {
  it('keeps every driver near their own part of town', () => {
    const w = sb.world
    for (const d of fleet(w)) {
      // Without a viewing point this gives the driver's usual spot, which must lie within 30 km of
      // the centre.
      const p0 = driverPosition(w, d)
      expect(distanceM(p0, BELL_TOWER)).toBeLessThan(30000)
    }
  })

  it("puts eight drivers inside a phone's street-level view of a point where the service runs, and far away, none on the point", () => {
    const w = sb.world
    // Turns a difference in degrees into metres, taking 111320 m to a degree and shrinking
    // east-west by the cosine of the latitude. At latitude 34.261 a degree of longitude is about
    // 92 km. Treating the ground as flat is fine over a few streets.
    const m = (at: LatLng, p: LatLng) => ({ east: (p.lng - at.lng) * 111320 * Math.cos((at.lat * Math.PI) / 180), north: (p.lat - at.lat) * 111320 })
    for (const at of [BELL_TOWER, BEIJING]) {
      for (const minutes of [0, 3, 7]) {
        // The advances add up, as both points share one world: the first is checked at 0, 3 and 10
        // minutes, the second at 10, 13 and 20.
        w.clock.advance(minutes * 60000)
        const offsets = fleet(w).map((d) => m(at, driverPosition(w, d, at)))
        // Zoom 18 on a 390 px wide map of 46 % of an 844 px screen shows about ±96 m east-west and ±95 m north-south.
        const inView = offsets.filter((o) => Math.abs(o.east) <= 82 && o.north <= 60 && o.north >= -75)
        // The box counted is tighter than the visible map, 82 m to either side, 60 m up and 75 m
        // down, so a driver at the very edge doesn't count.
        expect(inView.length).toBeGreaterThanOrEqual(8)
        // A car and the bubble above it stay clear of the customer's own dot.
        for (const o of offsets) expect(Math.abs(o.east) >= 20 || o.north <= -20 || o.north >= 30).toBe(true)
      }
    }
  })

  it('leaves the drivers at their usual spots seen from a district that is not open', () => {
    const w = sb.world
    const closed = { lat: 34.0, lng: 108.958 }
    // Exact equality: a viewing point in a closed district must have no effect on the position at
    // all.
    for (const d of fleet(w)) expect(driverPosition(w, d, closed)).toEqual(driverPosition(w, d))
  })

  it('picks the closest free driver, then the next when that one is busy', () => {
    const w = sb.world
    const first = nearestDriver(w, BELL_TOWER)
    const d1 = distanceM(BELL_TOWER, driverPosition(w, first, BELL_TOWER))
    // Both distances use positions seen from the same point; the usual spots could give another
    // order. A tie is allowed, so equally close drivers don't fail the test.
    for (const d of fleet(w)) if (d.riderUserId !== first.riderUserId) expect(distanceM(BELL_TOWER, driverPosition(w, d, BELL_TOWER))).toBeGreaterThanOrEqual(d1)
    setDriverBusy(w, first.riderUserId, true)
    const second = nearestDriver(w, BELL_TOWER)
    expect(second.riderUserId).not.toBe(first.riderUserId)
  })

  it('still answers someone when every driver is busy', () => {
    const w = sb.world
    for (const d of fleet(w)) setDriverBusy(w, d.riderUserId, true)
    // With nobody free the result is still a member of the fleet, so a caller gets a driver rather
    // than undefined.
    expect(fleet(w).map((d) => d.riderUserId)).toContain(nearestDriver(w, BELL_TOWER).riderUserId)
  })

  it('finds a driver for a point far from the city close to that point', () => {
    const w = sb.world
    // The point is passed twice, once to choose the driver and once to place them. Without the
    // second, the driver would be at the usual spot in the home city, far beyond 3500 m.
    expect(distanceM(driverPosition(w, nearestDriver(w, BEIJING), BEIJING), BEIJING)).toBeLessThan(3500)
  })
})
