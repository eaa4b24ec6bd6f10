// Turns the home screen's server replies into what it draws, tolerating
// missing fields and wrong types (a bad record is skipped, never thrown on).
import type { Envelope, ConfigValue } from '@/api/envelope'
import type { AddressRecord, Banner, BanArea, CityReply, Id, NearbyDriver, PackageTime } from '@/api/records'
import type { MapMarker, MapPoint, MapPolygon } from '@/components/mapTypes'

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

export const BAN_AREA_STYLE = { strokeColor: '#0186FF', strokeWidth: 3, fillColor: '#0186FF', fillOpacity: 0.4 } as const

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A finite number from a number or a numeric text, else undefined. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function isId(v: unknown): v is Id {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
}

/** The setting of a Configuration value reply, or '' when it failed or holds none. */
export function configText(r: Envelope<ConfigValue>): string {
  if (r.code !== 0 || !isRecord(r.data)) return ''
  return text(r.data.value)
}

export function point(lat: unknown, lng: unknown): MapPoint | null {
  const latitude = num(lat)
  const longitude = num(lng)
  if (latitude === undefined || longitude === undefined) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** Nearby drivers as map markers; the marker id is the driver's position in the reply. */
export function driverMarkers(list: unknown): MapMarker[] {
  if (!Array.isArray(list)) return []
  const out: MapMarker[] = []
  list.forEach((d: unknown, i) => {
    if (!isRecord(d)) return
    const r = d as NearbyDriver
    const at = point(r.lat, r.lng)
    if (!at) return
    out.push({ id: i, ...at, iconPath: 'driver', width: 34, height: 30, label: { content: text(r.nickName) } })
  })
  return out
}

/** Ban areas as filled polygons; an area with fewer than three usable points cannot be drawn. */
export function banPolygons(records: unknown[]): MapPolygon[] {
  const out: MapPolygon[] = []
  for (const rec of records) {
    if (!isRecord(rec)) continue
    const pts = (rec as BanArea).points
    if (!Array.isArray(pts)) continue
    const points = pts.map((p: unknown) => (isRecord(p) ? point(p.lat, p.lng) : null)).filter((p): p is MapPoint => p !== null)
    if (points.length < 3) continue
    out.push({ points, ...BAN_AREA_STYLE })
  }
  return out
}

/** "30分钟" below one hour, else "2小时"; tiny float noise (0.1 × 60) is rounded away. */
export function packageLabel(timeNum: number): string {
  if (timeNum < 1) return `${Number((timeNum * 60).toFixed(4))}分钟`
  return `${Number(timeNum.toFixed(4))}小时`
}

export function packageOptions(records: unknown[]): PackageOption[] {
  const out: PackageOption[] = []
  for (const rec of records) {
    if (!isRecord(rec)) continue
    const r = rec as PackageTime
    const hours = num(r.timeNum)
    if (hours === undefined || hours <= 0 || !isId(r.timeId)) continue
    out.push({ value: r.timeId, label: packageLabel(hours) })
  }
  return out
}

export function banners(data: unknown): Banner[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((b) => ({ ...b, imageUrl: text(b.imageUrl), url: text(b.url) }))
}

/** The start address made from a resolved position; it has no id of its own. */
export function startAddress(reply: CityReply, at: MapPoint): AddressRecord {
  return {
    address: text(reply.address),
    lng: at.longitude,
    lat: at.latitude,
    addressId: '',
    addressDefault: '',
    county: text(reply.district),
    province: text(reply.province),
    city: text(reply.city),
  }
}
