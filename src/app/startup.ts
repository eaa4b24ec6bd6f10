// Start-up reads the first screen does not need (the updater, the foreground copies,
// a screen's own secondary settings) wait until that screen's data is on screen, so
// on a slow network they do not queue in front of it.

/** How long the deferred reads wait for a screen that never says it is ready. */
const START_FALLBACK_MS = 4000

export interface Startup {
  /** The first screen's data is on screen (a second call does nothing). */
  ready(): void
  /** Runs `fn` once the first screen is ready, at once when it already is. */
  after(fn: () => void): void
  readonly started: boolean
}

/** After the next frame has been painted (in a browser), so what made the screen ready is on it first. */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/**
 * `defer` decides when each waiting read goes once the screen is ready (tests: at once). By
 * default each goes in a task of its own after the next paint, so the work after the first
 * screen comes in short pieces the page can answer a tap between.
 */
export function createStartup(fallbackMs = START_FALLBACK_MS, defer: (fn: () => void) => void = afterPaint): Startup {
  let started = false
  const waiting: (() => void)[] = []
  // Counted from the first read that waits: nothing waiting, nothing to time.
  let guard: ReturnType<typeof setTimeout> | undefined
  function ready() {
    if (started) return
    started = true
    if (guard !== undefined) clearTimeout(guard)
    for (const fn of waiting.splice(0))
      defer(() => {
        try {
          fn()
        } catch (e) {
          console.error('[startup]', e)
        }
      })
  }
  return {
    ready,
    after(fn) {
      if (started) return fn()
      waiting.push(fn)
      guard ??= setTimeout(ready, fallbackMs)
    },
    get started() {
      return started
    },
  }
}

/** Resolves in a later task, so long work before it and after it are two tasks, not one. */
export function nextTask(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0))
}

/** Runs `fn` when the page is idle (or after `maxMs` at the latest). */
export function whenIdle(fn: () => void, maxMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: maxMs })
  else setTimeout(fn, 200)
}
