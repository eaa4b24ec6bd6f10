import { gcj02ToWgs84 } from './gcj02'
import type { MapPlace } from '@/api/places'
import type { MapAppService } from '../types'

const SLOT = /\{(lat|lng|gcjLat|gcjLng|name|address)\}/g

/**
 * The outside map link for a place, from the `mapLink` template; null when the
 * place has no usable position or the result is not a web link. Each value is
 * URL-encoded and filled in one pass, so a name cannot add parameters, end the
 * query or bring in another slot.
 */
export function mapLinkFor(template: string, place: MapPlace): string | null {
  const { latitude, longitude } = place
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  const [wLng, wLat] = gcj02ToWgs84(longitude, latitude)
  const values: Record<string, string> = {
    lat: wLat.toFixed(6),
    lng: wLng.toFixed(6),
    gcjLat: latitude.toFixed(6),
    gcjLng: longitude.toFixed(6),
    name: place.name ?? '',
    address: place.address ?? '',
  }
  const link = template.replace(SLOT, (_m, k: string) => encodeURIComponent(values[k]))
  try {
    const u = new URL(link)
    return u.protocol === 'https:' || u.protocol === 'http:' ? link : null
  } catch {
    return null
  }
}

/** On the web the phone's map app is an outside map site, opened in a new tab. */
export function webMapApp(template: () => string, open: (url: string) => void): MapAppService {
  return {
    async openLocation(place) {
      const link = mapLinkFor(template(), place)
      if (!link) return false
      open(link)
      return true
    },
    linkFor: (place) => mapLinkFor(template(), place),
  }
}
