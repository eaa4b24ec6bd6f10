import { APP_VERSION } from '@/app/registry'
import type { RuntimeService, SystemName } from '../types'

export function webRuntime(): RuntimeService {
  const ua = navigator.userAgent
  const system: SystemName = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  return {
    version: async () => APP_VERSION,
    system: () => system,
    deviceModel: () => (/iPhone/.test(ua) ? 'iPhone' : /iPad/.test(ua) ? 'iPad' : (ua.match(/Android [^;]+; ([^;)]+)/)?.[1] ?? 'web').trim()),
    lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Browsers allow the lock only in full screen; the layout is portrait anyway.
      o?.lock?.('portrait-primary').catch(() => {})
    },
    async install() {
      // A web build updates by reloading its files; there is no package to install.
      throw new Error('install is not available in a browser')
    },
    restart: () => window.location.reload(),
    openURL(url) {
      if (!/^https?:\/\//i.test(url) && !/^(tel|mailto):/i.test(url)) return
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
