import type { Position } from '@/platform/types'

/** A route of the map web service (through the operator's map proxy). */
export interface RouteResult {
  polyline: number[]
  duration: number
  distance: number
}

export interface PlaceSuggestion {
  title: string
  address: string
  province: string
  city: string
  district: string
  location: { lat: number; lng: number }
}

export interface GeocodeResult {
  address: string
  recommend: string
  province: string
  city: string
  district: string
  location: { lat: number; lng: number }
}

export interface MapService {
  readonly key: string
  /** The first route, or null when the request failed (transport or status ≠ 0). */
  direction(mode: 'driving' | 'bicycling', from: Position, to: Position): Promise<RouteResult | null>
  suggestion(keyword: string, region: string): Promise<PlaceSuggestion[] | null>
  reverseGeocode(at: Position): Promise<GeocodeResult | null>
}

export interface MapServices {
  /** Creates the map service client with the access key (Configuration value 128) and makes it current. */
  create(key: string): MapService
  /** The client created last, or null before any. */
  current(): MapService | null
}

/**
 * Decodes the compressed coordinate list of routes: the first two numbers are
 * degrees, each later number is the change in millionths of a degree from the
 * number two places before it. Pairs are (latitude, longitude).
 */
export function decodePolyline(coded: readonly number[]): Position[] {
  const v = coded.map(Number)
  for (let i = 2; i < v.length; i++) v[i] = v[i - 2] + v[i] / 1000000
  const out: Position[] = []
  for (let i = 0; i + 1 < v.length; i += 2) out.push({ latitude: v[i], longitude: v[i + 1] })
  return out
}

export function createMapServices(_fetch: typeof fetch, _root: () => string): MapServices {
  let cur: MapService | null = null
  return {
    create(key) {
      cur = {
        key,
        direction: async () => null,
        suggestion: async () => null,
        reverseGeocode: async () => null,
      }
      return cur
    },
    current: () => cur,
  }
}
