import { APP_VERSION } from '@/app/registry'
import type { RuntimeService, SystemName } from '../types'

export function systemOf(ua: string): SystemName {
  return /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
}

export function webRuntime(): RuntimeService {
  const ua = globalThis.navigator?.userAgent ?? ''
  const system = systemOf(ua)
  return {
    version: async () => APP_VERSION,
    system: () => system,
    deviceModel: () => (/iPhone/.test(ua) ? 'iPhone' : /iPad/.test(ua) ? 'iPad' : (ua.match(/Android [^;]+; ([^;)]+)/)?.[1] ?? 'web').trim()),
    lockPortrait() {
      // Browsers allow the lock only in full screen; the layout is portrait anyway.
      try {
        const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
        const p = o?.lock?.('portrait-primary')
        if (p && typeof p.catch === 'function') p.catch(() => {})
      } catch {
        // No orientation lock in this browser.
      }
    },
    async install() {
      // A web build updates by reloading its files; there is no package to install.
      throw new Error('install is not available in a browser')
    },
    restart: () => window.location.reload(),
    openURL(url) {
      // Only links that leave for a browser, the dialer or mail; never script or data URLs.
      if (!/^https?:\/\//i.test(url) && !/^(tel|mailto):/i.test(url)) return
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    appLink: (path) => new URL('#' + path, window.location.href).toString(),
  }
}
