import { TOAST_ICONS, allowMultipleToast, closeToast, showLoadingToast, showToast } from './vantFns'
import type { Ui } from './feedback'

/** Toasts, loading and dialogs drawn with the control library; toasts stay above any open sheet. */
export function webUi(): Ui {
  allowMultipleToast()
  let loading: ReturnType<typeof showLoadingToast> | null = null
  let toast: ReturnType<typeof showToast> | null = null
  return {
    toast(text, opts = {}) {
      toast?.close()
      const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
      const icon = type === 'text' ? undefined : TOAST_ICONS[type]
      toast = showToast({ message: text, type, icon, duration: opts.duration ?? 1500, position: opts.position ?? 'middle', forbidClick: false, className: 'vm-toast', zIndex: 5000 })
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
      const { showDialog } = await import('./vantLazy')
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
      const { showActionSheet } = await import('./vantLazy')
      return showActionSheet(items, title)
    },
  }
}

export { closeToast }
