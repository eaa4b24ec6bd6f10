/*
 * Runs the navigator over a history the tests can step through, and checks the page stack, the
 * addresses and the order of lifecycle events. A test boots the app at an address, acts through
 * `nav` or moves `history` directly as a browser would, then compares `paths()`, `urls()` and the
 * event log. `take()` returns the events logged so far and starts the log afresh, so a call whose
 * result is ignored drops the setup events before the step under test.
 */
import { describe, expect, it } from 'vitest'
import { navigatorApp as app } from '@/testing/navigatorApp'

describe('navigator', () => {
  it('navigateTo pushes a page over the one shown, which stays alive under it', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.take()
    // `%26` must reach the page decoded as `&`, yet stay encoded in the address, where a bare `&`
    // would start a new parameter.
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

  // The delta is clamped between 1 and the number of pages above the root. With four pages on the
  // stack, 2 leaves two, 5 is cut to 3 and leaves the root, and 0 is raised to 1 and leaves three.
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
    // Moving the history directly skips `navigateBack`; the navigator learns of it only through
    // its listener, which sees depth 1 below the current 2 and pops one page.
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
    // The entry ahead still carries depth 1 while the stack now ends at depth 0. The navigator
    // does not rebuild the closed page; it rewrites that entry with the address of the page on
    // top.
    a.history.go(1)
    expect(a.take()).toEqual([])
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(a.history.entries[a.history.index].url).toBe('/pages/index/index')
  })

  // Such an entry arrives without a depth, which is how the navigator tells it from its own. In
  // the tab case the home page is passed over without a show, so it adds nothing to the log.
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
    // This works only because the typed entry was rewritten with depth 1 on arrival, so the step
    // back lands on depth 0 and pops one page.
    a.history.go(-1)
    expect(a.paths()).toEqual(['pages/index/index'])
  })

  it('redirectTo replaces the top page in place', () => {
    const a = app()
    a.boot('/pages/index/index')
    a.nav.navigateTo('/my/setting/passlogin')
    a.take()
    // `redirectTo` asks only for an unload, so the hide logged first comes from the page's own
    // unload step.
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
    // The home tab was kept in `tabs`, so it is shown again with no second load.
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
    // Only the top page was visible, so `wallet/index` is unloaded without a hide.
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
    // The history first returns to its first entry, which closes `setting/index`; only then are
    // the remaining root and the other tabs unloaded. The root must not flash up in between, hence
    // the check that `my/my` is not shown.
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
    // With one page on the stack there is nothing beneath to keep, so the call becomes a
    // `reLaunch` and the home tab is unloaded too.
    a.nav.redirectTo('/my/setting/jinji')
    expect(a.paths()).toEqual(['my/setting/jinji'])
    expect(a.instances[0].ctx.alive).toBe(false)
  })

  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('%s to an unknown page does nothing but warn', (op) => {
    const a = app()
    a.boot('/pages/index/index')
    a.take()
    // The path is checked before anything is hidden or pushed, so a refused address leaves the
    // page on top undisturbed. The warning names the path without its query.
    a.nav[op]('/my/nowhere?x=1')
    expect(a.take()).toEqual([])
    expect(a.paths()).toEqual(['pages/index/index'])
    expect(a.warnings).toEqual(['未知页面: my/nowhere'])
  })
})

describe('deep links at start', () => {
  it('a tab with a query gets the query in its load', () => {
    const a = app()
    // A tab gets a query only when its page is first created; `switchTab` passes none on.
    a.boot('/pages/index/index?invitation=AB12')
    expect(a.take()).toEqual(['index/index load {"invitation":"AB12"}', 'index/index show'])
    expect(a.urls()).toEqual(['/pages/index/index?invitation=AB12'])
  })

  it('an inner page opens with the home screen under it, and back leads home', () => {
    const a = app()
    // Two history entries are written at start, home at depth 0 and the inner page at depth 1, so
    // back has somewhere to go inside the app.
    a.boot('/my/order/pay?indentNumber=2026')
    expect(a.paths()).toEqual(['pages/index/index', 'my/order/pay'])
    expect(a.urls()).toEqual(['/pages/index/index', '/my/order/pay?indentNumber=2026'])
    a.take()
    a.nav.navigateBack()
    expect(a.take()).toEqual(['order/pay hide', 'order/pay unload', 'index/index show'])
  })

  // The unknown address loses its query along with its path: `x=1` must not reach the entry page.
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
    // The interval never needs to elapse here; the test looks only at whether hiding the page
    // stops the timer.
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
    // The page is created and loaded at once, but its show is held back while the app is hidden.
    // No hide is logged for the home page, because going to the background has already hidden it.
    a.nav.navigateTo('/my/order/pay')
    expect(a.take()).toEqual(['order/pay load'])
    a.nav.appShown()
    expect(a.take()).toEqual(['order/pay show'])
  })
})
