// The map web-service client loads on its first use (a route, a place search), not
// with the first screen: until then `create` hands out a client that waits for it.
import type { MapService, MapServices } from './mapService'

export function lazyMapServices(load: () => Promise<MapServices>): MapServices {
  let real: Promise<MapServices | null> | null = null
  // A failed load answers null like any failed map request, and is tried again next time.
  const services = () =>
    (real ??= load().catch((e: unknown) => {
      console.error('[maps]', e)
      real = null
      return null
    }))
  let cur: MapService | null = null
  return {
    create(key) {
      const svc = services().then((m) => m?.create(key) ?? null)
      cur = {
        key,
        direction: async (mode, from, to) => (await svc)?.direction(mode, from, to) ?? null,
        suggestion: async (keyword, region) => (await svc)?.suggestion(keyword, region) ?? null,
        reverseGeocode: async (at) => (await svc)?.reverseGeocode(at) ?? null,
      }
      return cur
    },
    current: () => cur,
  }
}
