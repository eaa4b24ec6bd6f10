import type { Area, Routes } from '../area'
import { fail, params, reply } from '../http'
import type { World } from '../world'
import { CITY_CENTRE, closest, districtAt, distanceM, isLatLng, type LatLng } from '../geo'
import { FLEET_SEED } from '../seed/fleet'
import { RIDER_AVATAR_SVG } from '../seed/pictures'

export interface SandboxDriver {
  riderUserId: number
  nickName: string
  phone: string
  carInfo: string
  avatar: string
  manual: boolean
}

/** Drivers closer than this to the asked point are "nearby". */
export const NEARBY_M = 5000
/** Beyond this from the city centre a point counts as elsewhere: the fleet gathers around it instead. */
export const FAR_FROM_CITY_M = 60000

const AVATAR_PATH = '/static/rider.svg'

interface DriverState {
  busy: Set<number>
}
const stateOf = (w: World) => w.slice<DriverState>('drivers', () => ({ busy: new Set() }))

/** The seeded drivers, always the same ones in the same order. */
export function fleet(_w: World): SandboxDriver[] {
  return FLEET_SEED.map((f) => ({
    riderUserId: f.riderUserId,
    nickName: f.nickName,
    phone: f.phone,
    carInfo: f.carInfo,
    manual: f.manual,
    // Under the API base, like the other pictures the sandbox links to (Configuration values 1 and 277).
    avatar: '/server' + AVATAR_PATH,
  }))
}

const M_PER_DEG_LAT = 111320
const mPerDegLng = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180)

function offset(at: LatLng, northM: number, eastM: number): LatLng {
  return { lat: at.lat + northM / M_PER_DEG_LAT, lng: at.lng + eastM / mPerDegLng(at.lat) }
}

/**
 * Where the first drivers wait around a point where the service runs, metres
 * east and north of it: inside what a phone shows of the map at street level
 * (zoom 18, about 190 × 190 m), spread so that neither a car nor its name
 * bubble sits on the customer's own position.
 */
export const STREET_VIEW_SLOTS: readonly (readonly [number, number])[] = [
  [-60, 42],
  [55, 46],
  [-72, -6],
  [68, -2],
  [-38, -50],
  [42, -56],
  [6, 50],
  [-10, -64],
]
/** How far a waiting driver wanders from their slot, metres. */
export const SLOT_WANDER_M = 6

/**
 * Where a driver is now, circling slowly (one lap every 8 to 14 minutes of the
 * world clock). Seen from a point (`near`) where the service runs, the fleet
 * waits around it: the first drivers in the slots of a street-level view, the
 * rest farther out. Someone trying the app far from the city gets the same.
 * Without a point, or from a district that is not open, each driver is at
 * their usual spot.
 */
export function driverPosition(w: World, d: SandboxDriver, near?: LatLng): LatLng {
  // A driver not of the seeded fleet moves like the first one rather than failing.
  const i = Math.max(0, FLEET_SEED.findIndex((f) => f.riderUserId === d.riderUserId))
  const seed = FLEET_SEED[i] ?? FLEET_SEED[0]
  let base = seed.base
  let radiusM = 150 + ((i * 61) % 250)
  if (near && isLatLng(near.lat, near.lng) && (districtAt(near.lat, near.lng).open || distanceM(near, CITY_CENTRE) > FAR_FROM_CITY_M)) {
    const slot = STREET_VIEW_SLOTS[i]
    if (slot) {
      base = offset(near, slot[1], slot[0])
      radiusM = SLOT_WANDER_M
    } else {
      const angle = (i * 2 * Math.PI * 5) / FLEET_SEED.length
      const r = 900 + ((i * 937) % 2500)
      base = offset(near, r * Math.cos(angle), r * Math.sin(angle))
    }
  }
  const periodMs = (8 + (i % 7)) * 60000
  const phase = (2 * Math.PI * (w.now() % periodMs)) / periodMs + i
  const p = offset(base, radiusM * Math.sin(phase), radiusM * Math.cos(phase))
  return { lat: Math.round(p.lat * 1e6) / 1e6, lng: Math.round(p.lng * 1e6) / 1e6 }
}

export function isDriverBusy(w: World, riderUserId: number): boolean {
  return stateOf(w).busy.has(riderUserId)
}

/** Another area takes a driver for a trip (busy) or lets them go again (free). */
export function setDriverBusy(w: World, riderUserId: number, busy: boolean): void {
  const s = stateOf(w).busy
  if (busy) s.add(riderUserId)
  else s.delete(riderUserId)
}

export function findDriver(w: World, riderUserId: number): SandboxDriver | undefined {
  return fleet(w).find((d) => d.riderUserId === riderUserId)
}

/** Free drivers within `radiusM` of a point, nearest first. */
export function driversNear(w: World, at: LatLng, radiusM = NEARBY_M): { driver: SandboxDriver; at: LatLng; distanceM: number }[] {
  return fleet(w)
    .filter((d) => !isDriverBusy(w, d.riderUserId))
    .map((d) => {
      const p = driverPosition(w, d, at)
      return { driver: d, at: p, distanceM: distanceM(at, p) }
    })
    .filter((x) => x.distanceM <= radiusM)
    .sort((a, b) => a.distanceM - b.distanceM)
}

/**
 * The free driver closest to a point, however far. When every driver is busy
 * the closest of all is answered, so a caller always gets someone. With
 * `manual` only the drivers who drive a manual gearbox are asked.
 */
export function nearestDriver(w: World, at: LatLng, manual = false): SandboxDriver {
  const all = fleet(w).filter((d) => !manual || d.manual)
  const free = all.filter((d) => !isDriverBusy(w, d.riderUserId))
  const pool = free.length > 0 ? free : all
  return closest(pool, at, (d) => driverPosition(w, d, at)).item
}

function positionParams(p: Record<string, string>): LatLng | null {
  const lat = p.lat === undefined || p.lat.trim() === '' ? NaN : Number(p.lat)
  const lng = p.lng === undefined || p.lng.trim() === '' ? NaN : Number(p.lng)
  return isLatLng(lat, lng) ? { lat, lng } : null
}

/** Server area: the drivers near a point for the home map. */
function routes(r: Routes, w: World): void {
  r.get('/app/indent/findVicinityRider', async (c) => {
    const at = positionParams(await params(c))
    if (!at) return fail(c, '位置信息有误，请重新定位')
    const near = driversNear(w, at)
    return reply(c, {
      kmRider: near.map((x) => ({ lat: x.at.lat, lng: x.at.lng, nickName: x.driver.nickName })),
      count: near.length,
    })
  })

  r.get(AVATAR_PATH, (c) => c.body(RIDER_AVATAR_SVG, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'max-age=3600' }))
}

export const drivers: Area = { name: 'drivers', routes }
