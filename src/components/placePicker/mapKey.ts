import type { ConfigValue } from '@/api/envelope'
import type { ScopedClient } from '@/net/request'
import type { MapService, MapServices } from '@/net/mapService'

/** Configuration value holding the map web-service key. */
export const MAP_KEY_CONFIG = '/app/common/type/128'

/**
 * The current map client, or one made with the operator's key when no screen
 * has made one yet. Resolves null when there is no key or no answer, so the
 * picker's spinner always ends; a failed read is tried again next time.
 */
export function mapServiceResolver(deps: { maps: MapServices; api: ScopedClient }): () => Promise<MapService | null> {
  let pending: Promise<MapService | null> | null = null
  return () => {
    const cur = deps.maps.current()
    if (cur) return Promise.resolve(cur)
    if (pending) return pending
    pending = new Promise<MapService | null>((resolve) => {
      const api = deps.api.scoped(() => resolve(null))
      api.getT<ConfigValue>(MAP_KEY_CONFIG).then(
        (r) => {
          const value = r.code === 0 && r.data && typeof r.data.value === 'string' ? r.data.value.trim() : ''
          resolve(deps.maps.current() ?? (value !== '' ? deps.maps.create(value) : null))
        },
        () => resolve(null),
      )
    }).then((svc) => {
      pending = null
      return svc
    })
    return pending
  }
}
