import { readMapKey } from '@/api/config'
import type { ScopedClient } from '@/net/request'
import type { MapService, MapServices } from '@/net/mapService'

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
      readMapKey(api).then(
        (key) => resolve(deps.maps.current() ?? (key !== '' ? deps.maps.create(key) : null)),
        () => resolve(null),
      )
    }).then((svc) => {
      pending = null
      return svc
    })
    return pending
  }
}
