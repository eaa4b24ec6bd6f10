/*
 * Requests go through the sandbox app in memory and check the map service mounted at `/txMap`:
 * directions, place suggestions and reverse geocoding. `ask` turns a path and query into a request
 * and hands back the parsed body, which small helpers unpack into routes, places or points.
 * Expected values come from the geo module's own lookups and from the client's polyline decoder,
 * so the checks tie the answers to the same map data and to what the client can read. The sandbox
 * is rebuilt before each test, because some tests change the operator's key in its configuration.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { decodePolyline } from '../../src/net/mapService'
import { GAZETTEER, distanceM, districtAt, planRoute, type LatLng } from '../geo'

/**
 * Must equal configuration entry 128 of a new sandbox, since the proxy compares the two exactly.
 */
const KEY = 'SANDBOX-MAP-KEY'

let sb: Sandbox
beforeEach(() => {
  sb = createSandbox({ realTime: false })
})

type Json = Record<string, unknown> & { status: number; message?: string }

/**
 * Leaving a name out of `q` leaves the parameter out of the URL, while an empty string sends it
 * empty; the key tests need both. `searchParams` also encodes the Chinese keywords. Only the JSON
 * body comes back, so a refusal shows in its `status` field and not as a thrown error.
 */
async function ask(path: string, q: Record<string, string>): Promise<Json> {
  const url = new URL('http://sandbox.test/txMap' + path)
  for (const [k, v] of Object.entries(q)) url.searchParams.set(k, v)
  return (await (await sb.app.request(url.toString())).json()) as Json
}

interface Route {
  polyline: number[]
  duration: number
  distance: number
}
/**
 * Throws on a refused request, whose body has no `result`, so tests that expect a refusal read the
 * body directly.
 */
const routeOf = (j: Json) => (j.result as { routes: Route[] }).routes[0]
/**
 * Latitude comes first, as the service expects: the Bell Tower becomes "34.261,108.9472".
 */
const ll = (p: LatLng) => p.lat + ',' + p.lng

const BELL_TOWER = { lat: 34.261, lng: 108.9472 }
const BIG_GOOSE = { lat: 34.2185, lng: 108.964 }
const NORTH_STATION = { lat: 34.377, lng: 108.939 }
const HIGH_TECH = { lat: 34.203, lng: 108.886 }

/**
 * Uses the client's decoder, so a polyline the client could not draw correctly fails here too.
 */
const decoded = (r: Route): LatLng[] => decodePolyline(r.polyline).map((p) => ({ lat: p.latitude, lng: p.longitude }))
/**
 * `slice(1)` shifts the index by one, so `pts[i]` is the point before `p`: with three points it
 * adds 0→1 and 1→2. A single point gives 0.
 */
const pathLength = (pts: LatLng[]) => pts.slice(1).reduce((sum, p, i) => sum + distanceM(pts[i], p), 0)

describe('direction', () => {
  const trips: [string, LatLng, LatLng][] = [
    ['Bell Tower → Big Goose Pagoda', BELL_TOWER, BIG_GOOSE],
    ['North station → high-tech zone', NORTH_STATION, HIGH_TECH],
    ['high-tech zone → Bell Tower', HIGH_TECH, BELL_TOWER],
    ['a few hundred metres along one street', { lat: 34.2235, lng: 108.944 }, { lat: 34.2235, lng: 108.95 }],
  ]

  // Crosses four trips with two modes for eight cases; the mode is also the last part of the
  // request path.
  it.each(trips.flatMap(([name, a, b]) => (['driving', 'bicycling'] as const).map((m) => [name, m, a, b] as const)))(
    '%s by %s: the route runs from start to end along streets',
    async (_name, mode, from, to) => {
      const j = await ask('/ws/direction/v1/' + mode, { from: ll(from), to: ll(to), key: KEY, output: 'json' })
      expect(j.status).toBe(0)
      expect(j.message).toBe('query ok')
      const r = routeOf(j)
      const pts = decoded(r)
      // Two points would be a bare straight line; even the short trip along one latitude must have
      // a point between its ends.
      expect(pts.length).toBeGreaterThanOrEqual(3)
      // Six digits allow a difference under 0.0000005 degrees, finer than the millionths the
      // polyline counts in.
      expect(pts[0].lat).toBeCloseTo(from.lat, 6)
      expect(pts[0].lng).toBeCloseTo(from.lng, 6)
      expect(pts[pts.length - 1].lat).toBeCloseTo(to.lat, 6)
      expect(pts[pts.length - 1].lng).toBeCloseTo(to.lng, 6)
      // Every later number is a whole count of millionths.
      for (const v of r.polyline.slice(2)) expect(Number.isInteger(v)).toBe(true)
      // The reported distance is the length of the drawn path, never shorter than the crow flies.
      const len = pathLength(pts)
      // The allowance is 5 m up to a 1000 m path and 0.5% beyond it, so 10 km may differ by less
      // than 50 m.
      expect(Math.abs(r.distance - len)).toBeLessThan(Math.max(5, len * 0.005))
      expect(r.distance).toBeGreaterThanOrEqual(Math.round(distanceM(from, to)))
      // Town speeds: about 30 km/h by car and 15 km/h by bicycle, in whole minutes.
      const kmh = mode === 'driving' ? 30 : 15
      expect(Number.isInteger(r.duration)).toBe(true)
      // 30 km/h is 500 m a minute and 15 km/h is 250, so 6000 m takes 12 minutes by car and 24 by
      // bicycle. One minute of slack covers the rounding and the one-minute minimum for very short
      // trips.
      expect(Math.abs(r.duration - r.distance / ((kmh * 1000) / 60))).toBeLessThanOrEqual(1)
    },
  )

  it('turns a corner rather than cutting straight across', () => {
    // Asks the planner directly, since the shape of the path does not depend on the proxy.
    const { points } = planRoute(BELL_TOWER, BIG_GOOSE, 'driving')
    const offLine = points.some((p) => {
      // Distance from the straight line, in degrees of the cross product.
      const cross = (BIG_GOOSE.lat - BELL_TOWER.lat) * (p.lng - BELL_TOWER.lng) - (BIG_GOOSE.lng - BELL_TOWER.lng) * (p.lat - BELL_TOWER.lat)
      // The cross product is the offset times the line's length, here about 0.0457 degrees, so
      // 1e-4 means roughly 0.0022 degrees off the line. A single right-angled corner between these
      // two places would give about 7e-4.
      return Math.abs(cross) > 1e-4
    })
    expect(offLine).toBe(true)
  })

  it('takes longer by bicycle than by car', async () => {
    // A trip across the city keeps the gap between the modes far larger than whole-minute
    // rounding.
    const q = { from: ll(NORTH_STATION), to: ll(HIGH_TECH), key: KEY, output: 'json' }
    const car = routeOf(await ask('/ws/direction/v1/driving', q))
    const bike = routeOf(await ask('/ws/direction/v1/bicycling', q))
    expect(bike.duration).toBeGreaterThan(car.duration)
  })

  it('answers the same route for the same request', async () => {
    const q = { from: ll(BELL_TOWER), to: ll(HIGH_TECH), key: KEY, output: 'json' }
    expect(await ask('/ws/direction/v1/driving', q)).toEqual(await ask('/ws/direction/v1/driving', q))
  })

  it('answers a route from a place to itself', async () => {
    const j = await ask('/ws/direction/v1/driving', { from: ll(BELL_TOWER), to: ll(BELL_TOWER), key: KEY, output: 'json' })
    expect(j.status).toBe(0)
    const r = routeOf(j)
    // Only the distance is zero: the proxy raises the duration to at least one minute.
    expect(r.distance).toBe(0)
    for (const p of decoded(r)) {
      expect(p.lat).toBeCloseTo(BELL_TOWER.lat, 6)
      expect(p.lng).toBeCloseTo(BELL_TOWER.lng, 6)
    }
  })

  // The rows cover an empty value, one number, text, a latitude beyond 90, three numbers and a
  // missing parameter. `from` is checked before `to`, so the `to` rows carry a good `from`.
  it.each([
    ['from', { from: '', to: ll(BIG_GOOSE) }],
    ['from', { from: '34.26', to: ll(BIG_GOOSE) }],
    ['from', { from: 'abc,def', to: ll(BIG_GOOSE) }],
    ['from', { from: '134.2,108.9', to: ll(BIG_GOOSE) }],
    ['to', { from: ll(BELL_TOWER), to: '34.2,108.9,1' }],
    ['to', { from: ll(BELL_TOWER) }],
  ])('refuses a bad %s: %j', async (field, q) => {
    const j = await ask('/ws/direction/v1/driving', { ...q, key: KEY, output: 'json' } as Record<string, string>)
    expect(j.status).not.toBe(0)
    expect(j.message).toContain(field)
    expect(j.result).toBeUndefined()
  })
})

describe('the map key', () => {
  // Apart from the key these requests are complete, so a refusal can only come from the key check.
  const calls: [string, Record<string, string>][] = [
    ['/ws/direction/v1/driving', { from: ll(BELL_TOWER), to: ll(BIG_GOOSE), output: 'json' }],
    ['/ws/direction/v1/bicycling', { from: ll(BELL_TOWER), to: ll(BIG_GOOSE), output: 'json' }],
    ['/ws/place/v1/suggestion', { keyword: '钟楼', region: '西安市' }],
    ['/ws/geocoder/v1/', { location: ll(BELL_TOWER) }],
  ]

  // Four keys for each of four paths: absent, empty, with a trailing space and in lower case. The
  // last two fail if the comparison ever trims or ignores case.
  it.each(calls.flatMap(([path, q]) => [
    [path, q, undefined],
    [path, q, ''],
    [path, q, 'SANDBOX-MAP-KEY '],
    [path, q, 'sandbox-map-key'],
  ]))('%s refuses the key %j (wrong key %j)', async (path, q, key) => {
    // An undefined key has to be left out, because `searchParams.set` would send it as the text
    // "undefined".
    const j = await ask(path as string, key === undefined ? (q as Record<string, string>) : { ...(q as Record<string, string>), key: key as string })
    expect(j).toEqual({ status: 311, message: 'key格式错误' })
  })

  it.each(calls)('%s follows the operator changing the key', async (path, q) => {
    // The key is read from the configuration on each request, so the change applies without a new
    // sandbox.
    sb.world.config.set(128, 'NEW-KEY')
    expect((await ask(path, { ...q, key: KEY })).status).toBe(311)
    expect((await ask(path, { ...q, key: 'NEW-KEY' })).status).toBe(0)
  })

  it.each(calls)('%s refuses everyone while no key is set', async (path, q) => {
    // An empty key sent against an empty setting would match, so this holds only while the proxy
    // tests for the unset key separately.
    sb.world.config.set(128, '')
    expect((await ask(path, { ...q, key: '' })).status).toBe(311)
  })
})

describe('suggestion', () => {
  type Place = { title: string; address: string; province: string; city: string; district: string; location: LatLng }
  const places = (j: Json) => j.data as Place[]

  it.each([
    ['大学', ['西安交通大学(兴庆校区)', '西北工业大学(长安校区)']],
    ['skp', ['西安SKP']],
    ['SkP', ['西安SKP']],
    ['友谊西路', ['小雁塔(西安博物院)', '陕西省人民医院']],
    ['火车站', ['西安火车站']],
  ])('finds %s in titles and addresses, whatever the case', async (keyword, expected) => {
    const j = await ask('/ws/place/v1/suggestion', { keyword, region: '西安市', key: KEY })
    expect(j.status).toBe(0)
    const list = places(j)
    // Other matches may appear and in a different order; only the named places must be among them.
    expect(list.map((p) => p.title)).toEqual(expect.arrayContaining(expected))
    for (const p of list) {
      expect((p.title + p.address).toLowerCase()).toContain(keyword.toLowerCase())
      expect(p).toMatchObject({ province: expect.any(String), city: expect.any(String), district: expect.any(String) })
      expect(districtAt(p.location.lat, p.location.lng).district).toBe(p.district)
    }
  })

  it('answers at most ten places', async () => {
    // Guards the test itself: with ten matches or fewer, the length check below would pass or fail
    // without testing the cap.
    const all = GAZETTEER.filter((g) => (g.title + g.address).includes('西安'))
    expect(all.length).toBeGreaterThan(10)
    const j = await ask('/ws/place/v1/suggestion', { keyword: '西安', region: '西安市', key: KEY })
    expect(places(j)).toHaveLength(10)
  })

  it('answers an empty list when nothing matches', async () => {
    const j = await ask('/ws/place/v1/suggestion', { keyword: '外滩', region: '上海市', key: KEY })
    expect(j).toMatchObject({ status: 0, data: [] })
  })

  it('refuses a missing keyword', async () => {
    // The proxy trims the keyword, so one space counts as none.
    const j = await ask('/ws/place/v1/suggestion', { keyword: ' ', region: '西安市', key: KEY })
    expect(j.status).not.toBe(0)
    expect(j.message).not.toBe('')
  })
})

describe('geocoder', () => {
  type Geo = {
    address: string
    formatted_addresses: { recommend: string }
    address_component: { province: string; city: string; district: string }
    location: LatLng
  }
  const geo = async (location: string) => ask('/ws/geocoder/v1/', { location, key: KEY })

  // These points lie slightly off the places: the first is about 30 m from `BELL_TOWER`, well
  // inside the 500 m within which a known place gives its name.
  it.each([
    ['next to the Bell Tower', { lat: 34.2612, lng: 108.9474 }, '西安钟楼'],
    ['at the north railway station', { lat: 34.3772, lng: 108.9388 }, '西安北站'],
    ['in a closed district', { lat: 34.3632, lng: 109.2118 }, '华清宫'],
  ])('names the place %s', async (_n, at, recommend) => {
    const j = await geo(ll(at))
    expect(j.status).toBe(0)
    const r = j.result as Geo
    expect(r.formatted_addresses.recommend).toBe(recommend)
    const d = districtAt(at.lat, at.lng)
    expect(r.address_component).toEqual({ province: d.province, city: d.city, district: d.district })
    expect(r.location).toEqual(at)
    expect(r.address.startsWith(d.province + d.city + d.district)).toBe(true)
  })

  it('names the street where no known place is close', async () => {
    // The nearest known place must stay more than 500 m from this point; adding one closer would
    // make the proxy answer its title instead of the street.
    const at = { lat: 34.175, lng: 108.84 }
    const r = (await geo(ll(at))).result as Geo
    const titles = new Set(GAZETTEER.map((g) => g.title))
    expect(titles.has(r.formatted_addresses.recommend)).toBe(false)
    expect(r.formatted_addresses.recommend).not.toBe('')
    expect(r.address).toContain(r.formatted_addresses.recommend)
    expect(r.address_component.district).toBe('雁塔区')
  })

  // Besides incomplete or non-numeric text, this covers a semicolon as separator and a latitude of
  // 91, just out of range.
  it.each(['', '34.26', 'x,y', '34.26;108.94', '91,108'])('refuses the location %j', async (location) => {
    const j = await geo(location)
    expect(j.status).not.toBe(0)
    expect(j.message).toContain('location')
  })

  it('answers without the trailing slash too', async () => {
    const j = await ask('/ws/geocoder/v1', { location: ll(BELL_TOWER), key: KEY })
    expect(j.status).toBe(0)
  })
})
