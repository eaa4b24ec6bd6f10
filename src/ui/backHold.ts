/** Something open on a page that the browser's back button closes; released when it closes by itself. */
export interface BackHold {
  release(): void
}

export const NO_HOLD: BackHold = { release() {} }

/** Takes the back button for something open outside any page's own state (a dialog, the place picker, the cashier). */
export type HoldBack = (onBack: () => void) => BackHold
