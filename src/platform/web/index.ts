import type { PaymentService, Platform, RecorderService } from '../types'
import { webLocation } from './location'
import { webRuntime } from './runtime'
import { webFiles } from './files'
import { webPermissions } from './permissions'
import { webDialer, webNetwork } from './dialer'
import { webNotices } from './notices'
import { webClipboard } from './clipboard'
import { webMapApp } from './mapApp'
import { webMedia } from './media'
import { webStatistics } from './statistics'
import { RecorderError } from '../recorderError'
import { lazyModule } from '@/app/lazyLoad'
import type { WebPlatformDeps } from './deps'

// Heavy pieces load on first use through the app's one loader, which tries a failed load again.
const pickerCode = lazyModule(() => import('./placePicker/open'))
const paymentCode = lazyModule(() => import('./payment'))
const recorderCode = lazyModule(() => import('./recorder'))
const posterCode = lazyModule(() => import('./poster'))

/** A capability made once its code has loaded; made again on the next use after a failed load. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined
  return () =>
    (p ??= load().catch((e: unknown) => {
      p = undefined
      throw e
    }))
}

/** The platform of the H5 build. Heavy pieces (the place picker, the cashier, the picture preview) load on first use. */
export function createWebPlatform(deps: WebPlatformDeps): Platform {
  const permissions = webPermissions()
  const runtime = webRuntime()
  const toast = (t: string) => deps.ui.toast(t)
  // The recorder (and its MP3 encoder after it) loads when the first recording starts.
  const recorder = onFirstUse<RecorderService>(async () => (await recorderCode()).webRecorder(permissions))
  const poster = onFirstUse(async () => (await posterCode()).webPoster())
  const payment = onFirstUse(async () => (await paymentCode()).webPayment({ apiHost: () => deps.settings().APIHOST, keyed: () => deps.settings().idempotencyKey === true, toast, holdBack: deps.holdBack }))
  return {
    location: webLocation(permissions),
    placePicker: {
      async choose(near) {
        // Not loaded (the loader has told the customer): closed without a choice; the next tap tries again.
        const { openPlacePicker } = await pickerCode()
        return openPlacePicker(deps, near)
      },
    },
    share: {
      async share(card) {
        const nav = window.navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
        if (!nav.share) return false
        try {
          const url = card.url || new URL('#' + card.path, window.location.href).toString()
          await nav.share({ title: card.title, url, ...(card.text ? { text: card.text } : {}) })
          return true
        } catch {
          return false
        }
      },
    },
    runtime,
    push: {
      // A browser has no push client id; registration is skipped for an empty id.
      clientId: async () => '',
    },
    files: webFiles(),
    permissions,
    payment: {
      async pay(provider, orderInfo) {
        let service: PaymentService
        try {
          service = await payment()
        } catch {
          // The payment code could not be fetched (the loader has told the customer): nothing was paid.
          return 'failure'
        }
        return service.pay(provider, orderInfo)
      },
    },
    dialer: webDialer(),
    network: webNetwork(),
    notices: webNotices(),
    clipboard: webClipboard(),
    mapApp: webMapApp(() => deps.settings().mapLink, (url) => runtime.openURL(url)),
    media: webMedia({ toast }),
    statistics: webStatistics(),
    recorder: {
      available: () => typeof globalThis.MediaRecorder === 'function' && typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function',
      async start() {
        let service: RecorderService
        try {
          service = await recorder()
        } catch {
          // The recorder's code could not be fetched: nothing is recording.
          throw new RecorderError('failed', '录音失败，请重试')
        }
        return service.start()
      },
      },
    // The QR library and the drawing load with the first poster.
    poster: {
      qrCode: async (text, opts) => (await poster()).qrCode(text, opts),
      compose: async (parts) => (await poster()).compose(parts),
    },
  }
}
