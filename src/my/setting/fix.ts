// The position a safety screen sends: asked when it is needed, waited for a few seconds at most.
import type { PageContext } from '@/app/page'
import type { Position } from '@/api/places'

/** How long a safety screen waits for a fresh position before it goes with the last known one (or none). */
export const FIX_WAIT_MS = 5000

export const validFix = (p: Position | null | undefined): p is Position =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180

/**
 * A fix asked now: null when none comes within FIX_WAIT_MS, or once `cancel()` is called
 * (the wait is a timer of the page, so it ends with the page too).
 */
export function fixWithin(
  page: Pick<PageContext, 'after' | 'platform'>,
  type: 'gcj02' | 'wgs84',
  opts?: { maxAgeMs: number },
): { fix: Promise<Position | null>; cancel: () => void } {
  let cancel = () => {}
  const fix = new Promise<Position | null>((resolve) => {
    let done = false
    const finish = (p: Position | null) => {
      if (done) return
      done = true
      timer.stop()
      resolve(p)
    }
    const timer = page.after(FIX_WAIT_MS, () => finish(null))
    cancel = () => finish(null)
    const asked = opts ? page.platform.location.getLocation(type, opts) : page.platform.location.getLocation(type)
    asked.then(
      (p) => finish(validFix(p) ? p : null),
      () => finish(null),
    )
  })
  return { fix, cancel }
}
