/** UI feedback every screen uses: toasts, the loading indicator, modal dialogs, action sheets. */

/** How long a toast shows unless it says otherwise. */
export const TOAST_DEFAULT_MS = 1500

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail'
  /** ms; default TOAST_DEFAULT_MS */
  duration?: number
  position?: 'middle' | 'top' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface LoadingOptions {
  /** Taps reach the screen under the indicator (a list refreshing itself); default false: the screen waits. */
  passThrough?: boolean
}

export interface Ui {
  toast(text: string, opts?: ToastOptions): void
  showLoading(text?: string, opts?: LoadingOptions): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Resolves the index tapped, or null when dismissed. */
  actionSheet(items: string[], title?: string): Promise<number | null>
}
