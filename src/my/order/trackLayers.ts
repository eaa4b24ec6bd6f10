// What a map of a running order draws: the driver, the trip's places, the phone's own
// position and the route the driver takes to the point he heads for. The tracking map
// and the detail's small map draw the same.
import { parseData } from '@/api/envelope'
import { toNum, type Id } from '@/api/fields'
import { LatLng, type Order } from '@/api/records'
import type { MapMarker, MapPoint, MapPolyline } from '@/components/mapTypes'
import { decodePolyline, type MapService, type RouteResult } from '@/net/mapService'
import type { RequestClient } from '@/net/request'
import { COLORS } from '@/ui/theme'
import { ORDER_STATE } from './orderShared'
import { tripPhase } from './tripPhase'

const DRIVER_MARKER = 1
const TARGET_MARKER = 2
const SELF_MARKER = 3
/** The trip's other place (the start, once the driver heads for the destination). */
const PLACE_MARKER = 4

export const point = (lat: unknown, lng: unknown): MapPoint | null => {
  const latitude = toNum(lat)
  const longitude = toNum(lng)
  return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null
}

/** The start point while the driver comes (state 1), the destination otherwise. */
export function targetOf(o: Order): { at: MapPoint | null; name: string; mode: 'bicycling' | 'driving' } {
  return o.indentState === ORDER_STATE.Taken
    ? { at: point(o.shipAddressLatitude, o.shipAddressLongitude), name: o.shipAddress, mode: 'bicycling' }
    : { at: point(o.deliveryAddressLatitude, o.deliveryAddressLongitude), name: o.deliveryAddress, mode: 'driving' }
}

/** Where the order's driver is now; null when the server does not say. */
export async function readDriver(api: RequestClient, o: Order, riderUserId: Id): Promise<MapPoint | null> {
  const to = targetOf(o).at
  const r = await api.getT('/timedtask/selectRiderLocation', { riderUserId, lat: to?.latitude ?? '', lng: to?.longitude ?? '' })
  const d = parseData(r, LatLng)
  return d ? point(d.lat, d.lng) : null
}

/** The driver, the pin he heads for with its address, the trip's other place, and the phone. */
export function trackMarkers(o: Order, driver: MapPoint, now: number, self: MapPoint | null): MapMarker[] {
  const out: MapMarker[] = [{ id: DRIVER_MARKER, ...driver, iconPath: 'driver', width: 28, height: 28 }]
  const target = targetOf(o)
  const pins = tripPhase(o, now, driver).pins
  // The pin he heads for carries its address; the start pin reads "起", the destination "终".
  const aimed = pins.find((p) => target.at && p.at.latitude === target.at.latitude && p.at.longitude === target.at.longitude)
  if (aimed) out.push({ id: TARGET_MARKER, ...aimed.at, iconPath: aimed.kind, width: 32, height: 44, label: { content: aimed.name } })
  for (const p of pins) if (p !== aimed) out.push({ id: PLACE_MARKER, ...p.at, iconPath: p.kind, width: 32, height: 44, callout: { content: p.name } })
  if (self) out.push({ id: SELF_MARKER, ...self, iconPath: 'self' })
  return out
}

/** The route from the driver to the point he heads for, and its line; null when there is none. */
export async function trackRoute(client: MapService, o: Order, from: MapPoint): Promise<{ route: RouteResult; line: MapPolyline[] } | null> {
  const target = targetOf(o)
  if (!target.at) return null
  const route = await client.direction(target.mode, from, target.at)
  if (!route) return null
  const points = decodePolyline(route.polyline)
  return { route, line: points.length >= 2 ? [{ points, color: COLORS.route, width: 4 }] : [] }
}
