import { wgs84ToGcj02 } from './gcj02'
import type { LocationService, PermissionExplanations } from '../types'

/** How long the browser may take, prompt included, before the fix counts as failed. */
export const LOCATION_TIMEOUT_MS = 20000

/** A fix the browser already holds is good enough for the map and the city, unless the caller asks fresher. */
const CACHED_FIX_MS = 30000

declare global {
  interface Window {
    /** A fix asked by index.html's inline script when the position was already allowed (null: none). */
    __velmoraFix?: Promise<GeolocationPosition | null> | null
  }
}

/** Marked when a fix reaches the caller (the bench times the screen from here). */
const FIX_MARK = 'velmora:fix'

/** The fix the start page asked for, once: later callers ask the browser themselves. */
function takeEarlyFix(): Promise<GeolocationPosition | null> | null {
  const w = globalThis.window as Window | undefined
  const early = w?.__velmoraFix ?? null
  if (w) w.__velmoraFix = null
  return early
}

/** Why no fix could be had, in words a user understands. */
export class LocationError extends Error {
  constructor(
    readonly reason: 'unsupported' | 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

function fromBrowser(e: unknown): LocationError {
  const code = (e as { code?: unknown } | null)?.code
  if (code === 1) return new LocationError('denied', '定位权限未开启，请在设置中允许获取位置')
  if (code === 3) return new LocationError('timeout', '定位超时，请稍后重试')
  return new LocationError('unavailable', '无法获取当前位置，请稍后重试')
}

/**
 * Browser geolocation; the browser's WGS-84 fix is converted to GCJ-02 when asked for.
 * The first call takes the fix the start page already asked for, when there is one and it is fresh enough.
 */
export function webLocation(
  perm: PermissionExplanations,
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  early: () => Promise<GeolocationPosition | null> | null = takeEarlyFix,
): LocationService {
  function convert(pos: GeolocationPosition, type: 'wgs84' | 'gcj02') {
    const { latitude, longitude } = pos.coords
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new LocationError('unavailable', '无法获取当前位置，请稍后重试')
    globalThis.performance?.mark?.(FIX_MARK)
    if (type === 'wgs84') return { latitude, longitude }
    const [lng, lat] = wgs84ToGcj02(longitude, latitude)
    return { latitude: lat, longitude: lng }
  }
  return {
    async getLocation(type, opts) {
      if (!geo) throw new LocationError('unsupported', '当前设备不支持定位')
      const asked = early()
      const given = asked ? await asked.catch(() => null) : null
      const maxAge = opts?.maxAgeMs ?? CACHED_FIX_MS
      if (given && Number.isFinite(given.coords.latitude) && Date.now() - given.timestamp <= maxAge) return convert(given, type)
      await perm.explain('getLocation')
      try {
        const pos = await new Promise<GeolocationPosition>((resolve, reject) => {
          // The browser's own time-out does not run while its prompt is open; an
          // ignored prompt must not leave the caller waiting for ever.
          const guard = setTimeout(() => reject(new LocationError('timeout', '定位超时，请稍后重试')), LOCATION_TIMEOUT_MS)
          geo.getCurrentPosition(
            (p) => {
              clearTimeout(guard)
              resolve(p)
            },
            (e) => {
              clearTimeout(guard)
              reject(fromBrowser(e))
            },
            { enableHighAccuracy: true, timeout: 15000, maximumAge: maxAge },
          )
        })
        return convert(pos, type)
      } catch (e) {
        throw e instanceof LocationError ? e : fromBrowser(e)
      } finally {
        perm.done('getLocation')
      }
    },
  }
}
