import type { BackHold } from '@/ui/backHold'

export interface Navigator {
  navigateTo(url: string): void
  redirectTo(url: string): void
  navigateBack(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
  /**
   * While something is open on a page (a sheet, a dialog, a panel), the browser's
   * back button calls `onBack` instead of leaving the page. `owner` is the context
   * of the page it is open on (the top page when not given).
   */
  holdBack(onBack: () => void, owner?: object): BackHold
}

/**
 * The app's navigation actions taken once per task: a second push or back in the
 * same task (a double tap delivered at once, two handlers of one tap) does nothing
 * until `taskEnd` calls its `release`.
 */
export function oncePerTask<N extends Navigator>(nav: N, taskEnd: (release: () => void) => void): N {
  let moved = false
  const once =
    <A extends unknown[]>(f: (...a: A) => void) =>
    (...a: A) => {
      if (moved) return
      moved = true
      taskEnd(() => (moved = false))
      f(...a)
    }
  // Moves made inside the navigator (a push that becomes a tab switch, the browser's own back) are not guarded.
  return {
    ...nav,
    navigateTo: once(nav.navigateTo),
    redirectTo: once(nav.redirectTo),
    navigateBack: once(nav.navigateBack),
    switchTab: once(nav.switchTab),
    reLaunch: once(nav.reLaunch),
  }
}
