// A new build of the web app: the service worker has fetched it in the background;
// the customer is asked once, and the page reloads onto it when they agree.
// Declined, the new build takes over on the next start.
import type { Ui } from '@/ui/feedback'
import { lazyModule } from './lazyLoad'

/** The registration helper of the service-worker plugin, as this module uses it. */
export type RegisterSW = (opts: { onNeedRefresh?: () => void; onRegisterError?: (e: unknown) => void }) => (reload?: boolean) => Promise<void>

/**
 * Whether a new build really waits. A worker that finishes its first install after a
 * reload is reported as "external" like an update; it is one only when the page was
 * controlled at load or a worker waits behind an active one.
 */
export interface WorkerState {
  controlledAtLoad: boolean
  waitingBehindActive(): Promise<boolean>
}

export function watchForNewBuild(ui: Ui, register: RegisterSW, workers: WorkerState): void {
  let asking = false
  async function ask(): Promise<void> {
    if (!workers.controlledAtLoad && !(await workers.waitingBehindActive())) return
    if (await ui.modal({ title: '发现新版本', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' })) await update(true)
  }
  const update = register({
    onNeedRefresh() {
      if (asking) return
      asking = true
      void ask().finally(() => {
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
  const sw = navigator.serviceWorker
  // Read before registering: the first install must not count as the page's own worker.
  const controlledAtLoad = sw.controller !== null
  const { registerSW } = await pwaRegisterCode()
  watchForNewBuild(ui, registerSW, {
    controlledAtLoad,
    async waitingBehindActive() {
      const r = await sw.getRegistration()
      return !!r?.waiting && !!r.active && r.waiting !== r.active
    },
  })
}
