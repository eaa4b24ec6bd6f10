import type { MapPoint } from '../mapTypes'

/** A coordinate as the screens hand it over: a number, a numeric text, or '' / null while unknown. */
export type Coordinate = number | string | null | undefined

function coordinate(v: Coordinate): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** [lat, lng] when both are usable degrees, else null (the map then shows a neutral view). */
export function centreOf(latitude: Coordinate, longitude: Coordinate): [number, number] | null {
  const lat = coordinate(latitude)
  const lng = coordinate(longitude)
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return [lat, lng]
}

/** The usable points of a list as [lat, lng]; bad points from the server are skipped, not drawn at (0, 0). */
export function latLngsOf(points: readonly MapPoint[] | null | undefined): [number, number][] {
  if (!Array.isArray(points)) return []
  const out: [number, number][] = []
  for (const p of points) {
    const c = p ? centreOf(p.latitude, p.longitude) : null
    if (c) out.push(c)
  }
  return out
}

/** Where the map looks before the position is known: the whole country, not the sea off Africa. */
export const NEUTRAL_CENTRE: [number, number] = [34.3, 108.9]
export const NEUTRAL_ZOOM = 4
