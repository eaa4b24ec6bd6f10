import type { Position } from '@/api/places'
import { parseOr, toNum } from '@/api/fields'
import { GeocodeReply, RouteReply, SuggestionReply } from '@/api/mapRecords'
import { type Params, withQuery } from './query'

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

/** The same limit as the operator's own requests. */
export const MAP_TIMEOUT_MS = 60000

export { decodePolyline } from './polyline'

/** A position with both coordinates, or null. */
function latLng(p: { lat?: number; lng?: number } | undefined): { lat: number; lng: number } | null {
  return p?.lat !== undefined && p.lng !== undefined ? { lat: p.lat, lng: p.lng } : null
}

function coords(p: Position): string | null {
  const lat = toNum(p?.latitude)
  const lng = toNum(p?.longitude)
  return lat !== undefined && lng !== undefined ? `${lat},${lng}` : null
}

function routeOf(j: unknown): RouteResult | null {
  const r = parseOr(RouteReply, j)
  if (r?.status !== 0) return null
  const first = r.result?.routes?.[0]
  if (!first?.polyline) return null
  return { polyline: first.polyline, duration: first.duration ?? 0, distance: first.distance ?? 0 }
}

function suggestionsOf(j: unknown): PlaceSuggestion[] | null {
  const r = parseOr(SuggestionReply, j)
  if (r?.status !== 0 || !r.data) return null
  const out: PlaceSuggestion[] = []
  for (const it of r.data) {
    const location = latLng(it.location)
    // A place without a name or a position cannot be chosen.
    if (it.title === '' || !location) continue
    out.push({ title: it.title, address: it.address, province: it.province, city: it.city, district: it.district, location })
  }
  return out
}

function geocodeOf(j: unknown, asked: { lat: number; lng: number }): GeocodeResult | null {
  const r = parseOr(GeocodeReply, j)
  if (r?.status !== 0 || !r.result) return null
  const g = r.result
  return {
    address: g.address,
    recommend: g.formatted_addresses?.recommend ?? '',
    province: g.address_component?.province ?? '',
    city: g.address_component?.city ?? '',
    district: g.address_component?.district ?? '',
    location: latLng(g.location) ?? asked,
  }
}

/**
 * The map web-service client. Every failure (transport, time-out, HTTP error,
 * unreadable reply, status ≠ 0) resolves null: callers only need to know
 * whether they got an answer, and a map must never break its screen.
 */
export function createMapServices(fetchFn: typeof fetch, root: () => string, timeoutMs = MAP_TIMEOUT_MS): MapServices {
  let cur: MapService | null = null

  async function getJson(path: string, params: Params): Promise<unknown> {
    const ctl = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // The race also ends a transport that ignores the abort signal.
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        ctl.abort()
        resolve(null)
      }, timeoutMs)
    })
    const attempt = (async (): Promise<unknown> => {
      try {
        const res = await fetchFn(root() + withQuery(path, params), { method: 'GET', signal: ctl.signal })
        if (!res.ok) return null
        return JSON.parse(await res.text()) as unknown
      } catch {
        return null
      }
    })()
    try {
      return await Promise.race([attempt, expired])
    } finally {
      clearTimeout(timer)
    }
  }

  function make(key: string): MapService {
    return {
      key,
      async direction(mode, from, to) {
        const f = coords(from)
        const t = coords(to)
        if (!f || !t) return null
        const j = await getJson('/txMap/ws/direction/v1/' + (mode === 'bicycling' ? 'bicycling' : 'driving'), {
          from: f,
          to: t,
          key,
          output: 'json',
        })
        return j ? routeOf(j) : null
      },
      async suggestion(keyword, region) {
        const kw = typeof keyword === 'string' ? keyword.trim() : ''
        if (kw === '') return []
        const j = await getJson('/txMap/ws/place/v1/suggestion', { keyword: kw, region: region ?? '', key, output: 'json' })
        return j ? suggestionsOf(j) : null
      },
      async reverseGeocode(at) {
        const loc = coords(at)
        if (!loc) return null
        const j = await getJson('/txMap/ws/geocoder/v1/', { location: loc, key, output: 'json' })
        return j ? geocodeOf(j, { lat: Number(at.latitude), lng: Number(at.longitude) }) : null
      },
    }
  }

  return {
    create(key) {
      cur = make(key)
      return cur
    },
    current: () => cur,
  }
}
