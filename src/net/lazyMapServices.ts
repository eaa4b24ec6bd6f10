// The map web-service client's code loads when the first client is made (the home screen
// makes it once its first data is in), not with the first screen; the client `create`
// hands out waits for it.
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
