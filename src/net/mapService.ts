import type { Position } from '@/platform/types'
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

/**
 * Decodes the compressed coordinate list of routes: the first two numbers are
 * degrees, each later number is the change in millionths of a degree from the
 * number two places before it. Pairs are (latitude, longitude).
 * A list holding anything but finite numbers decodes to no points: one bad
 * number would shift every point after it.
 */
export function decodePolyline(coded: readonly number[]): Position[] {
  if (!Array.isArray(coded)) return []
  const v = coded.map(Number)
  if (v.some((n) => !Number.isFinite(n))) return []
  for (let i = 2; i < v.length; i++) v[i] = v[i - 2] + v[i] / 1000000
  const out: Position[] = []
  for (let i = 0; i + 1 < v.length; i += 2) out.push({ latitude: v[i], longitude: v[i + 1] })
  return out
}

type Json = Record<string, unknown>

const isObj = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A number, or a text holding one; anything else is NaN. */
function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

function latLng(v: unknown): { lat: number; lng: number } | null {
  if (!isObj(v)) return null
  const lat = num(v.lat)
  const lng = num(v.lng)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
}

const okStatus = (j: Json) => num(j.status) === 0

function coords(p: Position): string | null {
  const lat = num(p?.latitude)
  const lng = num(p?.longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) ? `${lat},${lng}` : null
}

function routeOf(j: Json): RouteResult | null {
  if (!okStatus(j) || !isObj(j.result) || !Array.isArray(j.result.routes)) return null
  const first: unknown = j.result.routes[0]
  if (!isObj(first) || !Array.isArray(first.polyline)) return null
  const polyline = first.polyline.map(num)
  if (polyline.some((n) => !Number.isFinite(n))) return null
  const duration = num(first.duration)
  const distance = num(first.distance)
  return {
    polyline,
    duration: Number.isFinite(duration) ? duration : 0,
    distance: Number.isFinite(distance) ? distance : 0,
  }
}

function suggestionsOf(j: Json): PlaceSuggestion[] | null {
  if (!okStatus(j) || !Array.isArray(j.data)) return null
  const out: PlaceSuggestion[] = []
  for (const it of j.data as unknown[]) {
    if (!isObj(it)) continue
    const title = text(it.title)
    const location = latLng(it.location)
    // A place without a name or a position cannot be chosen.
    if (title === '' || !location) continue
    out.push({
      title,
      address: text(it.address),
      province: text(it.province),
      city: text(it.city),
      district: text(it.district),
      location,
    })
  }
  return out
}

function geocodeOf(j: Json, asked: { lat: number; lng: number }): GeocodeResult | null {
  if (!okStatus(j) || !isObj(j.result)) return null
  const r = j.result
  const comp = isObj(r.address_component) ? r.address_component : {}
  const formatted = isObj(r.formatted_addresses) ? r.formatted_addresses : {}
  return {
    address: text(r.address),
    recommend: text(formatted.recommend),
    province: text(comp.province),
    city: text(comp.city),
    district: text(comp.district),
    location: latLng(r.location) ?? asked,
  }
}

/**
 * The map web-service client. Every failure (transport, time-out, HTTP error,
 * unreadable reply, status ≠ 0) resolves null: callers only need to know
 * whether they got an answer, and a map must never break its screen.
 */
export function createMapServices(fetchFn: typeof fetch, root: () => string, timeoutMs = MAP_TIMEOUT_MS): MapServices {
  let cur: MapService | null = null

  async function getJson(path: string, params: Params): Promise<Json | null> {
    const ctl = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // The race also ends a transport that ignores the abort signal.
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        ctl.abort()
        resolve(null)
      }, timeoutMs)
    })
    const attempt = (async (): Promise<Json | null> => {
      try {
        const res = await fetchFn(root() + withQuery(path, params), { method: 'GET', signal: ctl.signal })
        if (!res.ok) return null
        const j: unknown = JSON.parse(await res.text())
        return isObj(j) ? j : null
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
