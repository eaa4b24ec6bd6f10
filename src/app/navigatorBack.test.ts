/*
 * Checks what the navigator does with the browser history while something on a page holds back. A
 * hold appears there as a further entry with the page's own url and depth plus a layer number, so
 * a step back stays on the page and a callback can answer it. The first group moves a booted app,
 * then compares entries, page paths and callbacks told. The second uses a history that reports its
 * moves late or not at all, under fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { testEnv } from '@/testing/harness'
import { navigatorApp as app } from '@/testing/navigatorApp'
import { createPageInstance } from './page'
import { findPage } from './registry'
import { createNavigator, MOVE_SETTLE_MS } from './navigator'
import { memoryHistory } from './history'

describe('back closes what is open on a page', () => {
  // Entries past the current index are cut off, so forward history left by a step back does not
  // count. A page reads `/pages/index/index@0` and a hold over it `/pages/index/index@0+1`: url,
  // depth, then the layer unless it is zero.
  const entries = (a: ReturnType<typeof app>) => a.history.entries.slice(0, a.history.index + 1).map((e) => `${e.url}@${e.depth}${e.layer ? '+' + e.layer : ''}`)

  it("holds the browser's back with one entry of the same page and depth; back closes it and the page stays", () => {
    const a = app()
    a.boot('/pages/index/index')
    const closed: string[] = []
    const hold = a.nav.holdBack(() => closed.push('sheet'))
    expect(entries(a)).toEqual(['/pages/index/index@0', '/pages/index/index@0+1'])
    a.take()
    a.history.go(-1)
    expect(closed).toEqual(['sheet'])
    expect(a.take()).toEqual([])
    expect(a.paths()).toEqual(['pages/index/index'])
    // The sheet closes in answer; its entry is already gone.
    hold.release()
    expect(entries(a)).toEqual(['/pages/index/index@0'])
  })

  it('a sheet closed by its own button steps back over its entry without being told of a back', () => {
    const a = app()
    a.boot('/pages/index/index')
    const closed: string[] = []
    a.nav.holdBack(() => closed.push('sheet')).release()
    expect(closed).toEqual([])
    expect(entries(a)).toEqual(['/pages/index/index@0'])
    expect(a.paths()).toEqual(['pages/index/index'])
  })

  it('back closes the newest first; something that stays open after back (a question) holds the next back too', () => {
    const a = app()
    a.boot('/pages/index/index')
    const told: string[] = []
    const panel = a.nav.holdBack(() => told.push('panel'))
    a.nav.holdBack(() => told.push('sheet')).release()
    // The callback names `sheet` inside its own initializer, which works because it runs on a
    // later back, after the assignment; called during `holdBack` it would throw.
    const sheet = a.nav.holdBack(() => {
      told.push('sheet')
      sheet.release()
    })
    // The sheet gives up its hold while being told, so the two backs after this one reach the
    // panel beneath.
    a.history.go(-1)
    expect(told).toEqual(['sheet'])
    a.history.go(-1)
    a.history.go(-1)
    // The panel did not close: every back asks it again, none leaves the page.
    expect(told).toEqual(['sheet', 'panel', 'panel'])
    expect(entries(a)).toEqual(['/pages/index/index@0', '/pages/index/index@0+1'])
    panel.release()
    expect(entries(a)).toEqual(['/pages/index/index@0'])
  })

  it('a page opened over an open panel comes back to it with one back, and the next back closes the panel', () => {
    const a = app()
    a.boot('/pages/index/index')
    const told: string[] = []
    const panel = a.nav.holdBack(() => {
      told.push('panel')
      panel.release()
    })
    a.nav.navigateTo('/my/daijia/index')
    // The new page lies on top of the panel's entry, so the first back lands on that entry without
    // telling the panel.
    expect(entries(a)).toEqual(['/pages/index/index@0', '/pages/index/index@0+1', '/my/daijia/index@1'])
    a.history.go(-1)
    expect([a.paths(), told]).toEqual([['pages/index/index'], []])
    a.history.go(-1)
    expect(told).toEqual(['panel'])
    expect(entries(a)).toEqual(['/pages/index/index@0'])
  })

  it.each([
    ['the browser back', (a: ReturnType<typeof app>) => a.history.go(-1)],
    ['the back arrow', (a: ReturnType<typeof app>) => a.nav.navigateBack()],
  ])('a panel closed while the page is covered (the order opened on top) is not asked after %s, and the app stays', (_n, back) => {
    const a = app()
    a.boot('/pages/index/index')
    const told: string[] = []
    const panel = a.nav.holdBack(() => told.push('panel'))
    a.nav.navigateTo('/my/order/pay')
    panel.release()
    const moves: number[] = []
    const go = a.history.go.bind(a.history)
    a.history.go = (d: number) => (moves.push(d), go(d))
    // From index 2 to 1 the panel's entry is uncovered; its hold is already released, so the
    // navigator steps on to 0 by itself.
    back(a)
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(entries(a)).toEqual(['/pages/index/index@0'])
    expect(told).toEqual([])
    // Over the order's entry and the panel's, and no further: one more step would leave the app.
    expect(moves).toEqual([-1, -1])
    expect(a.history.index).toBe(0)
  })

  it('the back arrow of a page with an open sheet leaves the page at once', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/address/index')
    const told: string[] = []
    a.nav.holdBack(() => told.push('sheet'))
    // The sheet's entry lies over the address page's own, so this passes two entries, from index 2
    // to 0, without telling the sheet.
    a.nav.navigateBack()
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(told).toEqual([])
    expect(entries(a)).toEqual(['/pages/index/index@0'])
  })

  it('a tab switch from a page with an open panel passes over its entries; the panel holds back again on return', () => {
    const a = app()
    a.boot('/pages/index/index')
    const told: string[] = []
    const home = a.nav.top()!.instance.ctx
    // Passing the context ties the hold to the home page, as `backCloses` does. The tab switch
    // does not release it, so its entry is laid again on return.
    a.nav.holdBack(() => told.push('panel'), home)
    a.nav.switchTab('/pages/my/my')
    expect(entries(a)).toEqual(['/pages/my/my@0'])
    a.nav.switchTab('/pages/index/index')
    expect(entries(a)).toEqual(['/pages/index/index@0', '/pages/index/index@0+1'])
    a.history.go(-1)
    expect(told).toEqual(['panel'])
  })

  it('redirectTo from a page with an open dialog leaves no stray entry behind', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/setting/passlogin')
    a.nav.holdBack(() => {})
    // The dialog is still open, so its entry has to go along with its page's for the new page to
    // stand alone at depth 1.
    a.nav.redirectTo('/my/setting/login')
    expect(entries(a)).toEqual(['/pages/index/index@0', '/my/setting/login@1'])
    a.nav.navigateBack()
    expect(a.paths()).toEqual(['pages/index/index'])
  })
})

describe('a browser that moves later than asked', () => {
  /** A memory history whose moves are reported a moment later, as browsers do; `silent` never reports. */
  function laterHistory(silent = false) {
    const h = memoryHistory()
    let onPop: (d: number | null, url: string | null, layer: number) => void = () => {}
    // Must run before `Object.assign` replaces `listen`: this call subscribes to the memory
    // history, while the replacement just stores the navigator's callback in `onPop`.
    h.listen((d, u, l) => void (silent ? undefined : setTimeout(() => onPop(d, u, l), 5)))
    return Object.assign(h, { listen: (fn: typeof onPop) => void (onPop = fn) })
  }

  function navOver(history: ReturnType<typeof memoryHistory>) {
    const env = testEnv()
    const nav = createNavigator(history, (path, query) => {
      const inst = createPageInstance(path, query, findPage(path)?.title ?? '', env.services)
      inst.fireLoad()
      return inst
    })
    nav.start('/pages/index/index')
    return nav
  }

  it('pushes nothing while its own step back is on the way, so the page opened after a sheet closes is not undone', async () => {
    vi.useFakeTimers()
    try {
      const history = laterHistory()
      const nav = navOver(history)
      const told: string[] = []
      const sheet = nav.holdBack(() => told.push('sheet'))
      // The poll opens the order detail and the reset closes the sheet in the same moment.
      sheet.release()
      // The release has asked for a step back that is reported 5 ms later. A page pushed now would
      // be taken off by that step, so the navigator waits; advancing 10 ms covers the report and
      // the push.
      nav.navigateTo('/my/order/pay')
      await vi.advanceTimersByTimeAsync(10)
      expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'my/order/pay'])
      expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual(['/pages/index/index', '/my/order/pay'])
      expect(told).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('goes on by itself when the browser never reports a move', async () => {
    vi.useFakeTimers()
    try {
      const history = laterHistory(true)
      const nav = navOver(history)
      nav.holdBack(() => {}).release()
      nav.navigateTo('/my/order/pay')
      // `navigateTo` is still waiting for a report this history does not send; once
      // `MOVE_SETTLE_MS` has passed, the navigator opens the page anyway.
      expect(nav.stack).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(MOVE_SETTLE_MS)
      expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'my/order/pay'])
    } finally {
      vi.useRealTimers()
    }
  })
})
