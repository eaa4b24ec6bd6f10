/*
 * Checks the map client and its polyline decoder, first over a fake fetch, then against the
 * sandbox proxy. `client` records each URL and abort signal and lets a test choose the answer, so
 * the cases can compare what was sent with what was read back. The rule running through them is
 * that a failed request resolves to null and does not reject, while incomplete but usable data is
 * kept with defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMapServices, decodePolyline, MAP_TIMEOUT_MS } from './mapService'
import { jsonResponse } from '@/testing/harness'

const ROOT = 'http://op.test'

interface Seen {
  url: URL
  signal?: AbortSignal | null
}

/** A map client over a fetch that answers every request with `answer`. */
function client(answer: (url: URL) => Response | Promise<Response>) {
  // Filled before `answer` runs, so requests that fail or never finish are recorded too.
  const seen: Seen[] = []
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    seen.push({ url, signal: init.signal })
    return answer(url)
  }) as typeof fetch
  const services = createMapServices(fetchFn, () => ROOT)
  return { services, svc: services.create('KEY-1'), seen }
}

const A = { latitude: 34.26, longitude: 108.94 }
const B = { latitude: 34.3, longitude: 108.9 }

/**
 * The polyline is in coded form: the first pair is a position, later numbers are deltas in
 * millionths of a degree.
 */
const routeReply = { status: 0, result: { routes: [{ polyline: [34.26, 108.94, 1000, -500], duration: 12, distance: 5300 }] } }

describe('decodePolyline', () => {
  it('decodes deltas in millionths against the number two places before', () => {
    // 34.1 + 1000/1000000 = 34.101 and 108.9 - 500/1000000 = 108.8995. Latitude and longitude
    // alternate, hence "two places before".
    const pts = decodePolyline([34.1, 108.9, 1000, -500])
    expect(pts).toHaveLength(2)
    expect(pts[0].latitude).toBeCloseTo(34.1, 9)
    expect(pts[0].longitude).toBeCloseTo(108.9, 9)
    expect(pts[1].latitude).toBeCloseTo(34.101, 9)
    expect(pts[1].longitude).toBeCloseTo(108.8995, 9)
  })

  it('offsets each point from the previous decoded one', () => {
    // The third point builds on the second: 30.002 - 0.001 = 30.001 and 120.003 + 0.0005 =
    // 120.0035. Counting from the first point would give 29.999 and 120.0005.
    const pts = decodePolyline([30, 120, 2000, 3000, -1000, 500])
    expect(pts.map((p) => [p.latitude, p.longitude])).toEqual([
      [30, 120],
      [expect.closeTo(30.002, 9), expect.closeTo(120.003, 9)],
      [expect.closeTo(30.001, 9), expect.closeTo(120.0035, 9)],
    ])
  })

  it.each([
    ['empty', [], 0],
    ['one number', [34.1], 0],
    ['odd length drops the lone last number', [34.1, 108.9, 1000], 1],
    ['a non-number would shift every later point', [34.1, 108.9, Number.NaN, 5], 0],
  ])('%s', (_name, coded, points) => {
    // A point needs a full pair, so three numbers give one point. The NaN case gives none at all,
    // because the deltas after it would have nothing right to build on.
    expect(decodePolyline(coded as number[])).toHaveLength(points)
  })
})

describe('map service client', () => {
  // The time-out case installs fake timers; left in place, they would stall later tests that wait
  // on real ones.
  afterEach(() => vi.useRealTimers())

  it('makes the created client current', () => {
    const { services, svc } = client(() => jsonResponse(routeReply))
    expect(services.current()).toBe(svc)
    expect(svc.key).toBe('KEY-1')
    // The newest client replaces the earlier one as current.
    const next = services.create('KEY-2')
    expect(services.current()).toBe(next)
  })

  it('asks for a route at the host root with from, to, key and output', async () => {
    const { svc, seen } = client(() => jsonResponse(routeReply))
    const r = await svc.direction('bicycling', A, B)
    // The route keeps its polyline coded; turning it into points is a separate call to
    // `decodePolyline`.
    expect(r).toEqual({ polyline: [34.26, 108.94, 1000, -500], duration: 12, distance: 5300 })
    expect(seen).toHaveLength(1)
    const u = seen[0].url
    expect(u.origin + u.pathname).toBe(ROOT + '/txMap/ws/direction/v1/bicycling')
    // Positions are written latitude first. Comparing the whole set also catches a parameter too
    // many.
    expect(Object.fromEntries(u.searchParams)).toEqual({ from: '34.26,108.94', to: '34.3,108.9', key: 'KEY-1', output: 'json' })
  })

  it.each([
    ['status not 0, even with a route', () => jsonResponse({ ...routeReply, status: 311, message: 'key格式错误' })],
    ['no routes', () => jsonResponse({ status: 0, result: { routes: [] } })],
    ['no result', () => jsonResponse({ status: 0 })],
    ['polyline is not a list', () => jsonResponse({ status: 0, result: { routes: [{ polyline: 'x', duration: 1, distance: 2 }] } })],
    ['polyline holds a non-number', () => jsonResponse({ status: 0, result: { routes: [{ polyline: [1, 'a'], duration: 1, distance: 2 }] } })],
    ['not JSON', () => new Response('<html>502</html>', { status: 200 })],
    ['JSON but not an object', () => jsonResponse([1, 2])],
    ['HTTP error with a route-like body', () => jsonResponse(routeReply, 500)],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('route: %s → null', async (_name, answer) => {
    const { svc } = client(answer)
    // `resolves` matters here: even a rejected fetch must come back as null, so callers have one
    // failure value to test for.
    await expect(svc.direction('driving', A, B)).resolves.toBeNull()
  })

  it('route: a missing duration or distance reads as 0, the route is kept', async () => {
    // The text '7' is read as the number 7, and the absent distance becomes 0.
    const { svc } = client(() => jsonResponse({ status: 0, result: { routes: [{ polyline: [1, 2, 3, 4], duration: '7' }] } }))
    await expect(svc.direction('driving', A, B)).resolves.toEqual({ polyline: [1, 2, 3, 4], duration: 7, distance: 0 })
  })

  it('route: an unusable position sends nothing', async () => {
    const { svc, seen } = client(() => jsonResponse(routeReply))
    await expect(svc.direction('driving', { latitude: Number.NaN, longitude: 1 }, B)).resolves.toBeNull()
    // The position is checked before the request is built, so NaN never reaches the server.
    expect(seen).toHaveLength(0)
  })

  it('gives up after the time-out and aborts the request', async () => {
    // Fake timers must be in place before the call, or its time-out would be set on the real
    // clock.
    vi.useFakeTimers()
    // This promise never settles, so only the time-out can end the call.
    const { svc, seen } = client(() => new Promise<Response>(() => {}))
    let result: unknown = 'pending'
    void svc.direction('driving', A, B).then((r) => (result = r))
    // One millisecond short of the limit the call is still open; the next one ends it. The async
    // form also lets promise callbacks run, which is what sets `result`.
    await vi.advanceTimersByTimeAsync(MAP_TIMEOUT_MS - 1)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeNull()
    // The request itself is cancelled, not just its answer ignored.
    expect(seen[0].signal?.aborted).toBe(true)
  })

  it('suggestion: encodes the keyword and region and keeps only usable places', async () => {
    const { svc, seen } = client(() =>
      jsonResponse({
        status: 0,
        data: [
          { title: '钟楼', address: '陕西省西安市碑林区', province: '陕西省', city: '西安市', district: '碑林区', location: { lat: 34.26, lng: 108.94 } },
          { title: '', address: 'no title', location: { lat: 1, lng: 2 } },
          { title: 'no position', address: 'x' },
          { title: 'bad position', location: { lat: 'a', lng: 2 } },
          'junk',
          { title: '南门', location: { lat: '34.25', lng: '108.94' } },
        ],
      }),
    )
    // The keyword holds characters with a meaning in URLs: unencoded, `&key=` would start a second
    // key parameter and `#` would cut off the rest of the query.
    const r = await svc.suggestion('钟楼 &key=evil#x', '西安市')
    // Two of six rows remain: a blank title, a missing or non-numeric position and a bare string
    // are dropped. Text coordinates become numbers, and absent names become empty strings.
    expect(r).toEqual([
      { title: '钟楼', address: '陕西省西安市碑林区', province: '陕西省', city: '西安市', district: '碑林区', location: { lat: 34.26, lng: 108.94 } },
      { title: '南门', address: '', province: '', city: '', district: '', location: { lat: 34.25, lng: 108.94 } },
    ])
    const u = seen[0].url
    expect(u.pathname).toBe('/txMap/ws/place/v1/suggestion')
    // `getAll` is needed because `Object.fromEntries` keeps just the last of several equal names
    // and would hide a duplicate.
    expect(u.searchParams.getAll('key')).toEqual(['KEY-1'])
    expect(Object.fromEntries(u.searchParams)).toEqual({ keyword: '钟楼 &key=evil#x', region: '西安市', key: 'KEY-1', output: 'json' })
  })

  it('suggestion: a blank keyword asks nothing and finds nothing', async () => {
    const { svc, seen } = client(() => jsonResponse({ status: 0, data: [] }))
    // An empty list means nothing was found; null is kept for a failed request.
    await expect(svc.suggestion('   ', '')).resolves.toEqual([])
    expect(seen).toHaveLength(0)
  })

  it.each([
    ['status not 0, even with places', () => jsonResponse({ status: 310, data: [{ title: '钟楼', location: { lat: 1, lng: 2 } }] })],
    ['data not a list', () => jsonResponse({ status: 0, data: { title: 'x' } })],
    ['not JSON', () => new Response('oops')],
    ['no answer', () => Promise.reject(new Error('down'))],
  ])('suggestion: %s → null', async (_name, answer) => {
    const { svc } = client(answer)
    await expect(svc.suggestion('钟楼', '')).resolves.toBeNull()
  })

  it('reverse geocode: sends the location and reads names', async () => {
    const { svc, seen } = client(() =>
      jsonResponse({
        status: 0,
        result: {
          address: '陕西省西安市碑林区东大街',
          formatted_addresses: { recommend: '钟楼附近' },
          address_component: { province: '陕西省', city: '西安市', district: '碑林区' },
          location: { lat: 34.26, lng: 108.94 },
        },
      }),
    )
    const r = await svc.reverseGeocode(A)
    // The nested reply is flattened: `recommend` comes from `formatted_addresses`, the three area
    // names from `address_component`.
    expect(r).toEqual({
      address: '陕西省西安市碑林区东大街',
      recommend: '钟楼附近',
      province: '陕西省',
      city: '西安市',
      district: '碑林区',
      location: { lat: 34.26, lng: 108.94 },
    })
    const u = seen[0].url
    expect(u.pathname).toBe('/txMap/ws/geocoder/v1/')
    expect(Object.fromEntries(u.searchParams)).toEqual({ location: '34.26,108.94', key: 'KEY-1', output: 'json' })
  })

  it('reverse geocode: missing parts read as empty and the asked position stands in', async () => {
    // The number 42 is read as text, the null block counts as absent, and without a location the
    // result takes the position that was asked for.
    const { svc } = client(() => jsonResponse({ status: 0, result: { address: 42, formatted_addresses: null } }))
    await expect(svc.reverseGeocode(A)).resolves.toEqual({
      address: '42',
      recommend: '',
      province: '',
      city: '',
      district: '',
      location: { lat: 34.26, lng: 108.94 },
    })
  })

  it.each([
    ['status not 0, even with a result', () => jsonResponse({ status: 311, result: { address: '东大街' } })],
    ['result missing', () => jsonResponse({ status: 0, result: null })],
    ['HTTP error', () => jsonResponse({ status: 0, result: {} }, 404)],
  ])('reverse geocode: %s → null', async (_name, answer) => {
    const { svc } = client(answer)
    await expect(svc.reverseGeocode(A)).resolves.toBeNull()
  })
})

describe('map service client against the sandbox proxy', () => {
  it('plans a route, finds places and names a point with the operator key; a wrong key gets null', async () => {
    const { testEnv } = await import('@/testing/harness')
    const env = testEnv()
    // The sandbox is given its key before any request, since the same route asked with another key
    // comes back null.
    env.sandbox.world.config.set(128, 'OPKEY')
    const svc = env.services.maps.create('OPKEY')
    const route = await svc.direction('driving', A, B)
    expect(route).not.toBeNull()
    // A line that can be drawn needs at least a start and an end.
    expect(decodePolyline(route?.polyline ?? []).length).toBeGreaterThanOrEqual(2)
    const named = await svc.reverseGeocode(A)
    // `||` rather than `??`, because a missing `recommend` reads as an empty string, which `??`
    // would accept without trying the address.
    expect((named?.recommend || named?.address || '').length).toBeGreaterThan(0)
    const wrong = env.services.maps.create('WRONG')
    await expect(wrong.direction('driving', A, B)).resolves.toBeNull()
  })
})
