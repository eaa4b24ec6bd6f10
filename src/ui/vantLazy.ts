// Dialogs and action sheets load on first use, so the first screen does not carry them.
import { closeDialog, showDialog } from 'vant/es/dialog/index'
import 'vant/es/dialog/style/index'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet/index'
import 'vant/es/action-sheet/style/index'
import type { HoldBack } from '@/ui/backHold'

export { closeDialog, showDialog }

/** An action sheet as a promise of the tapped index (null when dismissed, also by the back button). */
export function showActionSheet(items: string[], title?: string, holdBack?: HoldBack): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const back = holdBack?.(() => done(null))
    const done = (v: number | null) => {
      if (answered) return
      answered = true
      back?.release()
      show.value = false
      resolve(v)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // The sheet closes itself from `done`: with the library's own close on a tap it
          // reports the close before the choice, and every choice would read as dismissed.
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) done(null)
          },
          onSelect: (_a: unknown, i: number) => done(i),
          onCancel: () => done(null),
        }),
    })
    app.mount(host)
  })
}
