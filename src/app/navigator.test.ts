import { describe, expect, it, vi } from 'vitest'
import { testEnv } from '@/testing/harness'
import { createPageInstance, type PageInstance } from './page'
import type { Query } from './registry'
import { createNavigator, MOVE_SETTLE_MS } from './navigator'
import { memoryHistory } from './history'
import { findPage } from './registry'

/** A navigator over a memory history whose pages log their lifecycle, as if each view mounted at once. */
function app() {
  const env = testEnv()
  const log: string[] = []
  const instances: PageInstance[] = []
  const short = (p: string) => p.split('/').slice(-2).join('/')
  const history = memoryHistory()
  const warnings: string[] = []
  const nav = createNavigator(
    history,
    (path: string, query: Query) => {
      const inst = createPageInstance(path, query, findPage(path)?.title ?? '', env.services)
      const n = short(path)
      inst.ctx.onLoad((q) => void log.push(`${n} load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      inst.ctx.onShow(() => void log.push(`${n} show`))
      inst.ctx.onHide(() => void log.push(`${n} hide`))
      inst.ctx.onUnload(() => void log.push(`${n} unload`))
      inst.fireLoad()
      instances.push(inst)
      return inst
    },
    (w) => void warnings.push(w),
  )
  const paths = () => nav.stack.map((e) => e.path)
  const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.url)
  /** What the page host does after start: show the top page. */
  const boot = (url: string) => {
    nav.start(url)
    nav.top()?.instance.fireShow()
  }
  const take = () => log.splice(0)
  return { env, nav, history, log, take, paths, urls, boot, warnings, instances }
}

describe('navigator', () => {
  it('navigateTo pushes a page over the one shown, which stays alive under it', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.take()
    a.nav.navigateTo('/my/order/pay?indentNumber=A%261')
    expect(a.take()).toEqual(['index/index hide', 'order/pay load {"indentNumber":"A&1"}', 'order/pay show'])
    expect(a.paths()).toEqual(['pages/index/index', 'my/order/pay'])
    expect(a.urls()).toEqual(['/pages/index/index', '/my/order/pay?indentNumber=A%261'])
    expect(a.nav.stack[0].instance.ctx.alive).toBe(true)
    expect(a.nav.stack[0].instance.ctx.shown).toBe(false)
  })

  it('navigateBack unloads the top and shows the page under it again, without loading it anew', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/address/index')
    a.take()
    a.nav.navigateBack()
    expect(a.take()).toEqual(['address/index hide', 'address/index unload', 'index/index show'])
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(a.urls()).toEqual(['/pages/index/index'])
  })

  it.each([
    [2, ['pages/order/order', 'my/order/pay']],
    [5, ['pages/order/order']],
    [0, ['pages/order/order', 'my/order/pay', 'my/order/comments']],
  ])('navigateBack(%i) from three pages above a tab', (delta, expected) => {
    const a = app()
    a.boot('/pages/order/order')
    a.nav.navigateTo('/my/order/pay')
    a.nav.navigateTo('/my/order/comments')
    a.nav.navigateTo('/my/order/complaint')
    a.nav.navigateBack(delta)
    expect(a.paths()).toEqual(expected)
    expect(a.nav.top()?.instance.ctx.shown).toBe(true)
    expect(a.urls()).toHaveLength(expected.length)
  })

  it('back on a root does nothing', () => {
    const a = app()
    a.boot('/pages/my/my')
    a.take()
    a.nav.navigateBack()
    a.history.go(-1)
    expect(a.take()).toEqual([])
    expect(a.paths()).toEqual(['pages/my/my'])
    expect(a.nav.top()?.instance.ctx.shown).toBe(true)
  })

  it("the browser's back pops exactly one page", () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/setting/index')
    a.nav.navigateTo('/my/setting/xieyi')
    a.take()
    a.history.go(-1)
    expect(a.take()).toEqual(['setting/xieyi hide', 'setting/xieyi unload', 'setting/index show'])
    expect(a.paths()).toEqual(['pages/index/index', 'my/setting/index'])
  })

  it('a forward move cannot bring a closed page back: the current page stays', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/setting/index')
    a.nav.navigateBack()
    a.take()
    a.history.go(1)
    expect(a.take()).toEqual([])
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(a.history.entries[a.history.index].url).toBe('/pages/index/index')
  })

  it.each<[string, string, string[], string[]]>([
    ['an inner page opens over the one shown', '/my/daijia/index', ['pages/index/index', 'my/setting/index', 'my/daijia/index'], ['setting/index hide', 'daijia/index load', 'daijia/index show']],
    ['a tab switches to it, closing pushed pages', '/pages/my/my', ['pages/my/my'], ['setting/index hide', 'setting/index unload', 'my/my load', 'my/my show']],
    ['an unknown path leaves the top page shown', '/nowhere/page', ['pages/index/index', 'my/setting/index'], []],
  ])('an address the app did not make (typed, or an outside link): %s', (_name, url, paths, log) => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/setting/index')
    a.take()
    a.history.external(url)
    expect(a.take()).toEqual(log)
    expect(a.paths()).toEqual(paths)
    // The entry now belongs to the app: it names the top page at its depth, so back works from it.
    const top = a.nav.top()!
    expect(a.history.entries[a.history.index]).toEqual({ url: '/' + top.path, depth: a.nav.stack.length - 1 })
  })

  it('back from a page opened by a typed address returns to the page under it', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.history.external('/my/daijia/index')
    a.history.go(-1)
    expect(a.paths()).toEqual(['pages/index/index'])
  })

  it('redirectTo replaces the top page in place', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/setting/passlogin')
    a.take()
    a.nav.redirectTo('/my/setting/login?from=pass')
    expect(a.take()).toEqual(['setting/passlogin hide', 'setting/passlogin unload', 'setting/login load {"from":"pass"}', 'setting/login show'])
    expect(a.paths()).toEqual(['pages/index/index', 'my/setting/login'])
    expect(a.urls()).toEqual(['/pages/index/index', '/my/setting/login?from=pass'])
    a.nav.navigateBack()
    expect(a.paths()).toEqual(['pages/index/index'])
  })

  it('switchTab from an inner page closes the pushed pages and keeps the tab it left alive', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/order/pay')
    a.take()
    a.nav.switchTab('/pages/order/order')
    // The home tab is passed over on the way: it is not shown in between.
    expect(a.take()).toEqual(['order/pay hide', 'order/pay unload', 'order/order load', 'order/order show'])
    expect(a.paths()).toEqual(['pages/order/order'])
    expect(a.nav.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/order/order'])
    a.nav.switchTab('/pages/index/index')
    expect(a.take()).toEqual(['order/order hide', 'index/index show'])
    expect(a.urls()).toEqual(['/pages/index/index'])
  })

  it('switchTab to the tab under the pushed pages shows it once', () => {
    const a = app()
    a.boot('/pages/my/my')
    a.nav.navigateTo('/my/wallet/index')
    a.nav.navigateTo('/my/wallet/Txmoney')
    a.take()
    a.nav.switchTab('/pages/my/my')
    expect(a.take()).toEqual(['wallet/Txmoney hide', 'wallet/Txmoney unload', 'wallet/index unload', 'my/my show'])
    expect(a.paths()).toEqual(['pages/my/my'])
  })

  it('navigateTo a tab page switches to it', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/pages/my/my')
    expect(a.paths()).toEqual(['pages/my/my'])
  })

  it('switchTab to a page that is no tab is refused', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.switchTab('/my/order/pay')
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(a.warnings).toHaveLength(1)
  })

  it('reLaunch closes every page, tabs included, and opens the one asked for', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.switchTab('/pages/my/my')
    a.nav.navigateTo('/my/setting/index')
    a.take()
    a.nav.reLaunch('/pages/my/register')
    const events = a.take()
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['index/index unload', 'my/my unload', 'setting/index unload'])
    expect(events.slice(-2)).toEqual(['my/register load', 'my/register show'])
    expect(events).not.toContain('my/my show')
    expect(a.paths()).toEqual(['pages/my/register'])
    expect(a.nav.tabs).toEqual([])
    expect(a.urls()).toEqual(['/pages/my/register'])
    expect(a.instances.filter((i) => i.ctx.alive).map((i) => i.ctx.path)).toEqual(['pages/my/register'])
  })

  it('redirectTo on a root relaunches', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.redirectTo('/my/setting/jinji')
    expect(a.paths()).toEqual(['my/setting/jinji'])
    expect(a.instances[0].ctx.alive).toBe(false)
  })

  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('%s to an unknown page does nothing but warn', (op) => {
    const a = app()
    a.boot('/pages/index/index')
    a.take()
    a.nav[op]('/my/nowhere?x=1')
    expect(a.take()).toEqual([])
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(a.warnings).toEqual(['未知页面: my/nowhere'])
  })
})

describe('deep links at start', () => {
  it('a tab with a query gets the query in its load', () => {
    const a = app()
    a.boot('/pages/index/index?invitation=AB12')
    expect(a.take()).toEqual(['index/index load {"invitation":"AB12"}', 'index/index show'])
    expect(a.urls()).toEqual(['/pages/index/index?invitation=AB12'])
  })

  it('an inner page opens with the home screen under it, and back leads home', () => {
    const a = app()
    a.boot('/my/order/pay?indentNumber=2026')
    expect(a.paths()).toEqual(['pages/index/index', 'my/order/pay'])
    expect(a.urls()).toEqual(['/pages/index/index', '/my/order/pay?indentNumber=2026'])
    a.take()
    a.nav.navigateBack()
    expect(a.take()).toEqual(['order/pay hide', 'order/pay unload', 'index/index show'])
  })

  it.each(['', '/my/nowhere?x=1'])('%j opens the entry page', (url) => {
    const a = app()
    a.boot(url)
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(a.nav.top()?.query).toEqual({})
  })
})

describe('app going to the background', () => {
  it('hides the top page and stops its timers; coming back shows it again', async () => {
    const a = app()
    a.boot('/pages/index/index')
    a.take()
    const poll = a.nav.top()!.instance.ctx.every(5000, () => {})
    a.nav.appHidden()
    expect(a.take()).toEqual(['index/index hide'])
    expect(poll.running).toBe(false)
    a.nav.appShown()
    expect(a.take()).toEqual(['index/index show'])
  })

  it('a page opened while in the background is shown only on return', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.appHidden()
    a.take()
    a.nav.navigateTo('/my/order/pay')
    expect(a.take()).toEqual(['order/pay load'])
    a.nav.appShown()
    expect(a.take()).toEqual(['order/pay show'])
  })
})

describe('one navigation per task', () => {
  /** A navigator as the app runs it, with a task end the test decides. */
  function guarded() {
    const env = testEnv()
    const history = memoryHistory()
    let ends: (() => void)[] = []
    const nav = createNavigator(
      history,
      (path: string, query: Query) => {
        const inst = createPageInstance(path, query, findPage(path)?.title ?? '', env.services)
        inst.fireLoad()
        return inst
      },
      () => {},
      { taskEnd: (release) => void ends.push(release) },
    )
    nav.start('/pages/index/index')
    const endTask = () => {
      for (const r of ends.splice(0)) r()
      ends = []
    }
    return { nav, history, endTask, paths: () => nav.stack.map((e) => e.path) }
  }

  it('three taps in one task on a row push one screen; the next task pushes again', () => {
    const g = guarded()
    for (let i = 0; i < 3; i++) g.nav.navigateTo('/my/address/index?type=1&index=2')
    expect(g.paths()).toEqual(['pages/index/index', 'my/address/index'])
    g.endTask()
    g.nav.navigateTo('/my/daijia/index')
    expect(g.paths()).toEqual(['pages/index/index', 'my/address/index', 'my/daijia/index'])
  })

  it('two backs in one task go back one page and never leave the app', () => {
    const g = guarded()
    g.nav.navigateTo('/my/daijia/index')
    g.endTask()
    g.nav.navigateBack()
    g.nav.navigateBack()
    expect(g.paths()).toEqual(['pages/index/index'])
    expect(g.history.index).toBe(0)
  })

  it('a push that becomes a tab switch is one move, not two', () => {
    const g = guarded()
    g.nav.navigateTo('/pages/my/my')
    expect(g.paths()).toEqual(['pages/my/my'])
  })
})

describe('back closes what is open on a page', () => {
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
    const sheet = a.nav.holdBack(() => {
      told.push('sheet')
      sheet.release()
    })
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
      expect(nav.stack).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(MOVE_SETTLE_MS)
      expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'my/order/pay'])
    } finally {
      vi.useRealTimers()
    }
  })
})
