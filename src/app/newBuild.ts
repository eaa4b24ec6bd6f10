// A new build of the web app: the service worker has fetched it in the background;
// the customer is asked once, and the page reloads onto it when they agree.
// Declined, the new build takes over on the next start.
import type { Ui } from '@/ui/feedback'
import { lazyModule } from './lazyLoad'

/** The registration helper of the service-worker plugin, as this module uses it. */
export type RegisterSW = (opts: { onNeedRefresh?: () => void; onRegisterError?: (e: unknown) => void }) => (reload?: boolean) => Promise<void>

export function watchForNewBuild(ui: Ui, register: RegisterSW): void {
  let asking = false
  const update = register({
    onNeedRefresh() {
      if (asking) return
      asking = true
      void ui
        .modal({ title: '发现新版本', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' })
        .then((yes) => (yes ? update(true) : undefined))
        .finally(() => {
          asking = false
        })
    },
    // Without a service worker the app still works; it just needs the network to open.
    onRegisterError: (e) => console.warn('[sw] not registered', e),
  })
}

/** The registration helper, loaded through the one loader. */
const pwaRegisterCode = lazyModule(() => import('virtual:pwa-register'))

/** Registers the service worker where a browser offers one (not in a native shell's file pages). */
export async function startServiceWorker(ui: Ui): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return
  const { registerSW } = await pwaRegisterCode()
  watchForNewBuild(ui, registerSW)
}
