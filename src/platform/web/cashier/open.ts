import { createApp, h, ref } from 'vue'
import type { PayOutcome } from '@/platform/types'
import { holdBackButton } from '@/components/placePicker/backButton'
import type { CashierRequest } from '../payment'
import CashierSheet from './CashierSheet.vue'

/** The popup's closing animation, before its app is taken down. */
const CLOSE_MS = 400

/** Shows the sandbox cashier over everything (the screen's "支付中..." indicator included). */
export function openCashier(req: CashierRequest): Promise<PayOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'vm-cashier-host'
    document.body.appendChild(host)
    const sheet = ref<{ cancel(): void } | null>(null)
    // The browser's back button cancels the cashier instead of leaving the screen under it.
    const back = holdBackButton(window, () => sheet.value?.cancel())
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
            // Answer once our history entry is gone, so a screen that goes back on success goes back from its own page.
            void back.release().then(() => resolve(o))
          },
        }),
    })
    app.mount(host)
  })
}
