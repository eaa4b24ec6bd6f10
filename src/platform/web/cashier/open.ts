import { createApp, h, ref } from 'vue'
import type { PayOutcome } from '@/platform/types'
import { NO_HOLD, type HoldBack } from '@/ui/backHold'
import type { CashierRequest } from './request'
import CashierSheet from './CashierSheet.vue'

/** The popup's closing animation, before its app is taken down. */
const CLOSE_MS = 400

/** Shows the sandbox cashier over everything (the screen's "支付中..." indicator included). */
export function openCashier(req: CashierRequest, holdBack: HoldBack = () => NO_HOLD): Promise<PayOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'vm-cashier-host'
    document.body.appendChild(host)
    const sheet = ref<{ cancel(): void } | null>(null)
    // The browser's back button cancels the cashier instead of leaving the screen under it.
    const back = holdBack(() => sheet.value?.cancel())
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          ref: sheet,
          req,
          onDone(o: PayOutcome) {
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, CLOSE_MS)
            // The navigator drops our history entry before any move the screen makes on the answer.
            back.release()
            resolve(o)
          },
        }),
    })
    app.mount(host)
  })
}
