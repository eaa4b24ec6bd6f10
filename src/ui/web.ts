import { TOAST_ICONS, allowMultipleToast, closeToast, showLoadingToast, showToast } from './vantFns'
import type { Ui } from './feedback'
import { lazyModule } from '@/app/lazyLoad'

/** Dialogs and action sheets load when the first one opens. */
const dialogCode = lazyModule(() => import('./vantLazy'))

/** Toasts, loading and dialogs drawn with the control library; toasts stay above any open sheet. */
export function webUi(): Ui {
  allowMultipleToast()
  let loading: ReturnType<typeof showLoadingToast> | null = null
  let toast: ReturnType<typeof showToast> | null = null
  // The words on screen and until when: the same words again meanwhile (a lost network
  // seen by a request and by a code load at once) are not shown twice.
  let shown = { text: '', until: 0 }
  return {
    toast(text, opts = {}) {
      const duration = opts.duration ?? 1500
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
      let showDialog: (typeof import('./vantLazy'))['showDialog']
      try {
        showDialog = (await dialogCode()).showDialog
      } catch {
        // Not loaded (the customer has been told): as if dismissed; the next tap asks again.
        return false
      }
      try {
        await showDialog({
          title: o.title,
          message: o.content,
          showCancelButton: o.showCancel ?? true,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          className: 'vm-dialog',
        })
        return true
      } catch {
        return false
      }
    },
    async actionSheet(items, title) {
      try {
        const { showActionSheet } = await dialogCode()
        return await showActionSheet(items, title)
      } catch {
        return null
      }
    },
  }
}

export { closeToast }
