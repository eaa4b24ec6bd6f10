/**
 * Geography of the sandbox: which district a position lies in, street-level
 * address texts and plausible routes. Everything is a pure function of its
 * arguments, so replies are the same for the same world and clock.
 */
import { CITY, CITY_CENTRE, DISTRICTS, OTHER_PLACES, PROVINCE, type DistrictShape } from './seed/districts'
import { COMMON_STREETS, STREET_LINES, type StreetLine } from './seed/streets'
import { GAZETTEER, type GazetteerPlace } from './seed/gazetteer'

export { GAZETTEER, CITY, PROVINCE, CITY_CENTRE }
export type { GazetteerPlace }

export interface LatLng {
  lat: number
  lng: number
}

export interface DistrictInfo {
  province: string
  city: string
  district: string
  open: boolean
}

const EARTH_M = 6371000
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A real position on Earth: finite numbers in range. */
export function isLatLng(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  )
}

/** "lat,lng" as the map web service writes positions; null when it is not one. */
export function parseLatLng(text: string | undefined): LatLng | null {
  if (!text) return null
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const lat = Number(parts[0])
  const lng = Number(parts[1])
  return isLatLng(lat, lng) ? { lat, lng } : null
}

function inside(shape: DistrictShape, lat: number, lng: number): boolean {
  // Ray casting; a point on the south/west edge counts as inside, so tiles meet without gaps.
  let hit = false
  const c = shape.corners
  for (let i = 0, j = c.length - 1; i < c.length; j = i++) {
    const [yi, xi] = c[i]
    const [yj, xj] = c[j]
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

function shapeAt(lat: number, lng: number): DistrictShape | undefined {
  return DISTRICTS.find((d) => inside(d, lat, lng))
}

/**
 * Province, city and district of a position. Inside the drawn districts of
 * the service city that district; elsewhere the nearest place of a short
 * list (the rest of the city and some other cities), never an open one.
 */
export function districtAt(lat: number, lng: number): DistrictInfo {
  const shape = shapeAt(lat, lng)
  if (shape) return { province: PROVINCE, city: CITY, district: shape.district, open: shape.open }
  const best = closest(OTHER_PLACES, { lat, lng }, (p) => p).item
  return { province: best.province, city: best.city, district: best.district, open: false }
}

/** The item of a non-empty list whose position is closest to `at`, with its distance in metres. */
export function closest<T>(items: readonly T[], at: LatLng, positionOf: (item: T) => LatLng): { item: T; distanceM: number } {
  let item = items[0]
  let best = Infinity
  for (const it of items) {
    const d = distanceM(at, positionOf(it))
    if (d < best) {
      item = it
      best = d
    }
  }
  return { item, distanceM: best }
}

export function isOpenDistrict(name: string): boolean {
  const key = name.trim()
  return DISTRICTS.some((d) => d.open && d.district === key)
}

/** Farther than this from every street of the grid, a position gets a common street name. */
export const STREET_REACH_M = 1500

/** Metres from a position to a street line (flat-earth, fine over a city). */
export function distanceToStreetM(at: LatLng, street: StreetLine): number {
  const kx = 111320 * Math.cos(rad(at.lat))
  const ky = 111320
  let best = Infinity
  const pts = street.points
  for (let i = 0; i < pts.length - 1; i++) {
    const ax = (pts[i][1] - at.lng) * kx
    const ay = (pts[i][0] - at.lat) * ky
    const bx = (pts[i + 1][1] - at.lng) * kx
    const by = (pts[i + 1][0] - at.lat) * ky
    const dx = bx - ax
    const dy = by - ay
    const len2 = dx * dx + dy * dy
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2))
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy))
  }
  return best
}

/** The street of the grid nearest to a position, or undefined beyond its reach. */
export function nearestStreet(at: LatLng): StreetLine | undefined {
  let found: StreetLine | undefined
  let best = STREET_REACH_M
  for (const st of STREET_LINES) {
    const d = distanceToStreetM(at, st)
    if (d < best) {
      best = d
      found = st
    }
  }
  return found
}

/** The nearest street of the map and a door number that is stable within a block of about 100 m. */
function streetAt(lat: number, lng: number): { street: string; number: number } {
  const row = Math.floor(lat * 1000)
  const col = Math.floor(lng * 1000)
  const number = 1 + (Math.abs(row * 7 + col * 13) % 299)
  const street = nearestStreet({ lat, lng })?.name ?? COMMON_STREETS[Math.abs(row * 31 + col * 17) % COMMON_STREETS.length]
  return { street, number }
}

/** The street of a position, e.g. "小寨东路". */
export function streetNameAt(lat: number, lng: number): string {
  return streetAt(lat, lng).street
}

/** A street-level address text, e.g. "陕西省西安市雁塔区小寨东路128号". */
export function addressAt(lat: number, lng: number): string {
  const d = districtAt(lat, lng)
  const s = streetAt(lat, lng)
  // Municipalities write the city once.
  const head = d.province === d.city ? d.city : d.province + d.city
  return head + d.district + s.street + s.number + '号'
}

/** The closest well-known place and its distance in metres. */
export function nearestPlace(at: LatLng): { place: GazetteerPlace; distanceM: number } {
  const { item, distanceM } = closest(GAZETTEER, at, (p) => p)
  return { place: item, distanceM }
}

/** Town speeds: a car in city traffic, a bicycle. */
const SPEED_MS: Record<'driving' | 'bicycling', number> = { driving: 30000 / 3600, bicycling: 15000 / 3600 }

const micro = (deg: number) => Math.round(deg * 1e6)

/**
 * Compresses a path the way the client decodes it: the first pair in degrees,
 * then each number as the change, in millionths of a degree, from the number
 * two places before it. Works on whole millionths so decoding adds up exactly.
 */
export function encodePolyline(points: LatLng[]): number[] {
  const out: number[] = []
  let prev: [number, number] | null = null
  for (const p of points) {
    const q: [number, number] = [micro(p.lat), micro(p.lng)]
    if (prev) out.push(q[0] - prev[0], q[1] - prev[1])
    else out.push(q[0] / 1e6, q[1] / 1e6)
    prev = q
  }
  return out
}

/** Splits a straight piece into steps of about 250 m (at most 40), so the line follows the street. */
function subdivide(a: LatLng, b: LatLng, into: LatLng[]): void {
  const n = Math.min(40, Math.max(1, Math.ceil(distanceM(a, b) / 250)))
  for (let i = 1; i <= n; i++) into.push({ lat: a.lat + ((b.lat - a.lat) * i) / n, lng: a.lng + ((b.lng - a.lng) * i) / n })
}

const round6 = (p: LatLng): LatLng => ({ lat: micro(p.lat) / 1e6, lng: micro(p.lng) / 1e6 })

/**
 * A route along a street grid: along the start's street to a cross street
 * half-way, down that street, then along the destination's street; the
 * bicycle takes the other turn first. Distance is measured along the path;
 * the duration follows from the mode's town speed.
 */
export function planRoute(
  from: LatLng,
  to: LatLng,
  mode: 'driving' | 'bicycling',
): { points: LatLng[]; polyline: number[]; distanceM: number; durationS: number } {
  const corners: LatLng[] =
    mode === 'driving'
      ? [
          { lat: from.lat, lng: from.lng + (to.lng - from.lng) / 2 },
          { lat: to.lat, lng: from.lng + (to.lng - from.lng) / 2 },
        ]
      : [
          { lat: from.lat + (to.lat - from.lat) / 2, lng: from.lng },
          { lat: from.lat + (to.lat - from.lat) / 2, lng: to.lng },
        ]
  const raw: LatLng[] = [from]
  for (const b of [...corners, to]) subdivide(raw[raw.length - 1], b, raw)
  // Drop repeats (a start and end on the same street give zero-length pieces).
  const points: LatLng[] = []
  for (const p of raw.map(round6)) {
    const last = points[points.length - 1]
    if (!last || last.lat !== p.lat || last.lng !== p.lng) points.push(p)
  }
  if (points.length === 1) points.push(points[0])
  let dist = 0
  for (let i = 1; i < points.length; i++) dist += distanceM(points[i - 1], points[i])
  const distanceMetres = Math.round(dist)
  return {
    points,
    polyline: encodePolyline(points),
    distanceM: distanceMetres,
    durationS: Math.round(distanceMetres / SPEED_MS[mode]),
  }
}
