import type { Platform } from '../types'
import type { LocalStore } from '@/store/store'
import type { Ui } from '@/ui/feedback'
import type { ScopedClient } from '@/net/request'
import type { MapServices } from '@/net/mapService'
import { webLocation } from './location'
import { webRuntime } from './runtime'
import { webFiles } from './files'
import { webPermissions } from './permissions'

/** The app services the web implementations draw on (the place picker searches and toasts through them). */
export interface WebPlatformDeps {
  store: LocalStore
  ui: Ui
  api: ScopedClient
  maps: MapServices
}

/** The platform of the H5 build. Heavy pieces (the place picker) load on first use. */
export function createWebPlatform(deps: WebPlatformDeps): Platform {
  const permissions = webPermissions()
  return {
    location: webLocation(permissions),
    placePicker: {
      async choose(near) {
        const { openPlacePicker } = await import('@/components/placePicker/open')
        return openPlacePicker(deps, near)
      },
    },
    share: {
      async share(card) {
        const nav = window.navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
        if (!nav.share) return false
        try {
          await nav.share({ title: card.title, url: new URL('#' + card.path, window.location.href).toString() })
          return true
        } catch {
          return false
        }
      },
    },
    runtime: webRuntime(),
    push: {
      // A browser has no push client id; registration is skipped for an empty id.
      clientId: async () => '',
    },
    files: webFiles(),
    permissions,
  }
}
