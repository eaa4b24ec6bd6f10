/** The parts of a window the picker's back handling needs. */
export interface HistoryHost {
  history: { readonly state: unknown; pushState(data: unknown, unused: string): void; back(): void }
  addEventListener(type: 'popstate', fn: () => void): void
  removeEventListener(type: 'popstate', fn: () => void): void
}

/** How long to wait for the browser to report our own step back before going on. */
export const BACK_SETTLE_MS = 400

/**
 * Lets the browser's back button close an overlay instead of the page under it.
 * The extra history entry carries the same state as the current one, so the
 * page navigator sees no change of depth on either move and stays put.
 */
export function holdBackButton(win: HistoryHost, onBack: () => void, settleMs = BACK_SETTLE_MS): { release(): Promise<void> } {
  let held = true
  const onPop = () => {
    if (!held) return
    held = false
    win.removeEventListener('popstate', onPop)
    onBack()
  }
  win.history.pushState(win.history.state, '')
  win.addEventListener('popstate', onPop)

  let released: Promise<void> | null = null
  return {
    /** Drops the extra entry (when back has not already); resolves once the browser has moved. */
    release() {
      if (released) return released
      if (!held) return (released = Promise.resolve())
      held = false
      win.removeEventListener('popstate', onPop)
      released = new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined
        const settled = () => {
          clearTimeout(timer)
          win.removeEventListener('popstate', settled)
          resolve()
        }
        win.addEventListener('popstate', settled)
        timer = setTimeout(settled, settleMs)
        win.history.back()
      })
      return released
    },
  }
}
