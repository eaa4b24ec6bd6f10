// Turns the home screen's parsed records into what it draws (a record that
// cannot be drawn is skipped, never thrown on).
import { clip, isId, toNum } from '@/api/fields'
import type { AddressRecord, BanArea, CityReply, Id, NearbyDriver, PackageTime } from '@/api/records'
import type { MapMarker, MapPoint, MapPolygon } from '@/components/mapTypes'
import { COLORS } from '@/ui/theme'

/** A home-screen tab; `id` is sent as `indentType`. */
export interface ServiceType {
  id: number
  name: string
}

/** One entry of the hourly-package picker. */
export interface PackageOption {
  value: Id
  label: string
}

export const BASE_SERVICE_TYPES: readonly ServiceType[] = [
  { id: 1, name: '即时代驾' },
  { id: 2, name: '朋友代叫' },
  { id: 3, name: '预约代驾' },
]

/** The hourly package is ordered as an immediate trip, hence id 1. */
export const HOURLY_SERVICE_TYPE: ServiceType = { id: 1, name: '包时代驾' }

const BAN_AREA_STYLE = { strokeColor: COLORS.banArea, strokeWidth: 3, fillColor: COLORS.banArea, fillOpacity: 0.4 } as const

/** A position on the map, or null for a missing or impossible one. */
export function point(lat: unknown, lng: unknown): MapPoint | null {
  const latitude = toNum(lat)
  const longitude = toNum(lng)
  if (latitude === undefined || longitude === undefined) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** Nearby drivers as map markers; the marker id is the driver's position in the reply. */
export function driverMarkers(list: readonly NearbyDriver[]): MapMarker[] {
  const out: MapMarker[] = []
  list.forEach((d, i) => {
    const at = point(d.lat, d.lng)
    if (!at) return
    out.push({ id: i, ...at, iconPath: 'driver', width: 34, height: 30, label: { content: d.nickName } })
  })
  return out
}

/** Ban areas as filled polygons; an area with fewer than three usable points cannot be drawn. */
export function banPolygons(records: readonly BanArea[]): MapPolygon[] {
  const out: MapPolygon[] = []
  for (const rec of records) {
    const points = rec.points.map((p) => point(p.lat, p.lng)).filter((p): p is MapPoint => p !== null)
    if (points.length < 3) continue
    out.push({ points, ...BAN_AREA_STYLE })
  }
  return out
}

/** "30分钟" below one hour, else "2小时"; tiny float noise (0.1 × 60) is rounded away. */
function packageLabel(timeNum: number): string {
  if (timeNum < 1) return `${Number((timeNum * 60).toFixed(4))}分钟`
  return `${Number(timeNum.toFixed(4))}小时`
}

export function packageOptions(records: readonly PackageTime[]): PackageOption[] {
  const out: PackageOption[] = []
  for (const r of records) {
    const hours = r.timeNum
    if (hours === undefined || hours <= 0 || !isId(r.timeId)) continue
    out.push({ value: r.timeId, label: packageLabel(hours) })
  }
  return out
}

/** The start address made from a resolved position; it has no id of its own. */
export function startAddress(reply: CityReply, at: MapPoint): AddressRecord {
  return { address: clip(reply.address), lng: at.longitude, lat: at.latitude, county: clip(reply.district), province: clip(reply.province), city: clip(reply.city) }
}
