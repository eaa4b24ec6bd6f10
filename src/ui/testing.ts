import type { ModalOptions, ToastOptions, Ui } from './feedback'

export interface FakeUi extends Ui {
  toasts: { text: string; opts?: ToastOptions }[]
  modals: ModalOptions[]
  sheets: { items: string[]; title?: string }[]
  /** The loading text on screen, or null. */
  loading: string | null
  /** Every loading text ever shown, in order. */
  loadingHistory: string[]
  /** Whether the loading on screen lets taps through to the screen. */
  loadingPassThrough: boolean
  /** Answers of the next modals (true = confirm); confirm when none is queued. */
  modalAnswers: boolean[]
  sheetAnswers: (number | null)[]
  lastToast(): string | undefined
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    sheets: [],
    loading: null,
    loadingHistory: [],
    loadingPassThrough: false,
    modalAnswers: [],
    sheetAnswers: [],
    toast(text, opts) {
      ui.toasts.push({ text, opts })
    },
    showLoading(text = '加载中...', opts = {}) {
      ui.loading = text
      ui.loadingPassThrough = !!opts.passThrough
      ui.loadingHistory.push(text)
    },
    hideLoading() {
      ui.loading = null
    },
    async modal(opts) {
      ui.modals.push(opts)
      return ui.modalAnswers.length ? (ui.modalAnswers.shift() as boolean) : true
    },
    async actionSheet(items, title) {
      ui.sheets.push({ items, title })
      return ui.sheetAnswers.length ? (ui.sheetAnswers.shift() as number | null) : null
    },
    lastToast: () => ui.toasts[ui.toasts.length - 1]?.text,
  }
  return ui
}
