import { TOAST_ICONS, allowMultipleToast, closeToast, showLoadingToast, showToast } from './vantFns'
import { TOAST_DEFAULT_MS, type Ui } from './feedback'
import { lazyModule } from '@/app/lazyLoad'
import { NO_HOLD, type BackHold, type HoldBack } from '@/ui/backHold'

/** A dialog takes no taps this long after it opens (shorter than its opening animation). */
const DIALOG_ARMING_MS = 250

/** Dialogs and action sheets load when the first one opens. */
const dialogCode = lazyModule(() => import('./vantLazy'))

/**
 * Toasts, loading and dialogs drawn with the control library; toasts stay above any open sheet.
 * `holdBack` lets the browser's back button dismiss an open dialog or action sheet.
 */
export function webUi(holdBack: HoldBack = () => NO_HOLD): Ui {
  allowMultipleToast()
  let loading: ReturnType<typeof showLoadingToast> | null = null
  let opened = 0
  let toast: ReturnType<typeof showToast> | null = null
  // The words on screen and until when: the same words again meanwhile (a lost network
  // seen by a request and by a code load at once) are not shown twice.
  let shown = { text: '', until: 0 }
  return {
    toast(text, opts = {}) {
      const duration = opts.duration ?? TOAST_DEFAULT_MS
      if (text === shown.text && Date.now() < shown.until) return
      shown = { text, until: Date.now() + duration }
      toast?.close()
      const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
      const icon = type === 'text' ? undefined : TOAST_ICONS[type]
      toast = showToast({ message: text, type, icon, duration, position: opts.position ?? 'middle', forbidClick: false, className: 'vm-toast', zIndex: 5000 })
    },
    showLoading(text = '加载中...', opts = {}) {
      loading?.close()
      loading = showLoadingToast({ message: text, duration: 0, forbidClick: !opts.passThrough, className: 'vm-loading', zIndex: 4990 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async modal(o) {
      let code: typeof import('./vantLazy')
      try {
        code = await dialogCode()
      } catch {
        // Not loaded (the customer has been told): as if dismissed; the next tap asks again.
        return false
      }
      const withCancel = o.showCancel ?? true
      let back: BackHold = NO_HOLD
      // Back dismisses the dialog: a cancel where there is one, else the only answer there is.
      const dismissed = new Promise<boolean>((resolve) => {
        back = holdBack(() => {
          code.closeDialog()
          resolve(!withCancel)
        })
      })
      const answered = code
        .showDialog({
          title: o.title,
          message: o.content,
          showCancelButton: withCancel,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          // A dialog opened by a tap appears under the finger: the rest of a double tap must not answer it.
          // (A new class text each time, so the reused dialog takes the arming class again.)
          className: `vm-dialog vm-dialog-arming vm-dialog-${++opened}`,
        })
        .then(
          () => true,
          () => false,
        )
      setTimeout(() => document.querySelectorAll('.vm-dialog-arming').forEach((el) => el.classList.remove('vm-dialog-arming')), DIALOG_ARMING_MS)
      const answer = await Promise.race([answered, dismissed])
      back.release()
      return answer
    },
    async actionSheet(items, title) {
      try {
        const { showActionSheet } = await dialogCode()
        return await showActionSheet(items, title, holdBack)
      } catch {
        return null
      }
    },
  }
}

export { closeToast }
