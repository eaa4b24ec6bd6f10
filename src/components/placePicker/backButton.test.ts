/*
 * Checks holdBackButton against a small in-memory history, with no real browser. The fake window
 * logs each push and back and reports popstate in a microtask, so a test can see the gap between
 * asking for a step back and its arrival. The cases follow the two ways a hold ends, by a back
 * press or by release(), and the timeout that ends a release when popstate does not come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BACK_SETTLE_MS, holdBackButton, type HistoryHost } from './backButton'

/** A window whose history is a list of states; back() reports popstate later, as browsers do. */
function fakeWindow(initial: unknown) {
  const entries: unknown[] = [initial]
  let index = 0
  const listeners = new Set<() => void>()
  const log: string[] = []
  const win: HistoryHost & { entries: unknown[]; pressBack(): void; log: string[] } = {
    entries,
    log,
    history: {
      get state() {
        return entries[index]
      },
      pushState(data) {
        // A push after going back discards the entries ahead, as in a browser.
        entries.splice(index + 1)
        entries.push(structuredClone(data))
        index++
        log.push('push')
      },
      back() {
        log.push('back')
        win.pressBack()
      },
    },
    addEventListener: (_t, fn) => void listeners.add(fn),
    removeEventListener: (_t, fn) => void listeners.delete(fn),
    pressBack() {
      if (index === 0) return
      index--
      // Listeners are copied first because onPop and settled remove themselves from the set while
      // it is being walked.
      queueMicrotask(() => [...listeners].forEach((fn) => fn()))
    },
  }
  return win
}

describe('back button while the picker is open', () => {
  afterEach(() => vi.useRealTimers())

  it('adds one entry with the same state, so the page navigator sees the same depth', () => {
    const win = fakeWindow({ depth: 2 })
    holdBackButton(win, () => {})
    expect(win.entries).toEqual([{ depth: 2 }, { depth: 2 }])
  })

  it('the browser back closes the picker and leaves history alone afterwards', async () => {
    const win = fakeWindow({ depth: 1 })
    const onBack = vi.fn()
    const hold = holdBackButton(win, onBack)
    win.pressBack()
    await Promise.resolve()
    expect(onBack).toHaveBeenCalledTimes(1)
    await hold.release()
    // The back press has already used up the extra entry, so release() must not step back again; a
    // second step would leave the page itself.
    expect(win.log).toEqual(['push'])
  })

  it('closing by its own buttons steps back once, waits for the browser, and is not taken for a back press', async () => {
    const win = fakeWindow({ depth: 1 })
    const onBack = vi.fn()
    const hold = holdBackButton(win, onBack)
    let done = false
    const released = hold.release().then(() => (done = true))
    // The popstate is still queued as a microtask here, so the release cannot have resolved yet.
    expect(done).toBe(false)
    await released
    // A repeated release returns the first promise, which is why the log below holds a single
    // 'back'.
    await hold.release()
    expect(win.log).toEqual(['push', 'back'])
    expect(win.history.state).toEqual({ depth: 1 })
    expect(onBack).not.toHaveBeenCalled()
  })

  it('goes on when the browser never reports the step back', async () => {
    vi.useFakeTimers()
    const win = fakeWindow(null)
    // This back() records the call but moves nothing, so the settle timer alone can end the
    // release.
    win.history.back = () => void win.log.push('back')
    const hold = holdBackButton(win, () => {})
    let done = false
    void hold.release().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(BACK_SETTLE_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
