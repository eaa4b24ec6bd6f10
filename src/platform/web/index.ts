import type { Platform } from '../types'
import { webLocation } from './location'
import { webRuntime } from './runtime'
import { webFiles } from './files'
import { webPermissions } from './permissions'

/** The platform of the H5 build. Heavy pieces (the place picker) load on first use. */
export function createWebPlatform(): Platform {
  const permissions = webPermissions()
  return {
    location: webLocation(permissions),
    placePicker: {
      async choose(near) {
        const { openPlacePicker } = await import('@/components/placePicker/open')
        return openPlacePicker(near)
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
