/*
 * Checks when the order list asks the server and which replies it may show: paging, tabs, the
 * 30-second refresh, late replies and signing out. Each test opens the tab with `orders()`, moves
 * time with `tick` and swaps replies with `useScript`, often holding one back with `held()` to
 * look at the moment in between. `asked()` gives the page and state of each list request so far in
 * the test, so its length is a running total and not the count since the last step.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, settle } from '@/testing/harness'
import { NO_ANSWER, held, ok, queriesOf, useScript } from '@/testing/replies'
import { LIST, asked, bottom, env, order, orders, page1, states, tick, useOrderTab } from '@/testing/orderTabFixture'

useOrderTab()

describe('order list: pages and tabs over the seeded history', () => {
  it('lists ten, then twenty, then all 25 as the bottom is reached, and asks nothing more after the last page', async () => {
    const p = await orders()
    expect(p.h.list.items).toHaveLength(10)
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    expect(env.ui.loadingPassThrough).toBe(true)
    expect(env.ui.loading).toBeNull()
    await bottom(p)
    expect(p.h.list.items).toHaveLength(20)
    // Two of these three arrivals at the bottom must send nothing: 25 orders at ten a page end
    // with page 3, which the first of them loads.
    await bottom(p, 3)
    expect(p.h.list.items).toHaveLength(25)
    expect(asked()).toEqual([['1', ''], ['2', ''], ['3', '']])
    expect(queriesOf(env, LIST)[0].limit).toBe('10')
  })

  // The state sent is the tab's index minus one. Tab 0, "全部", sends an empty state instead.
  it.each([
    [1, '0'],
    [2, '1'],
    [3, '2'],
    [4, '3'],
    [5, '4'],
    [6, '5'],
  ])('tab %i asks for state %s, from page 1', async (tab, state) => {
    const p = await orders()
    await p.h.change(tab)
    expect(asked().at(-1)).toEqual(['1', state])
    // `every` also holds for an empty list, and tab 1 has no seeded orders, so for that row the
    // request above is the real check.
    expect(p.h.list.items.every((o) => String(o.indentState) === state)).toBe(true)
  })

  it('opens on the tab the My screen wrote to `current`, removes the key, and opens on "全部" the next time', async () => {
    const p = await orders({ store: { current: 5 } })
    expect(p.h.s.current).toBe(5)
    expect(asked()).toEqual([['1', '4']])
    // A removed key reads as ''. If it stayed, the second show below would open tab 5 again
    // instead of "全部".
    expect(env.store.getData('current')).toBe('')
    expect(states(p)).toEqual(new Set([4]))
    await p.hide()
    await p.show()
    expect(p.h.s.current).toBe(0)
    expect(asked().at(-1)).toEqual(['1', ''])
  })

  // Only a whole number that names one of the tabs 0 to 6 is accepted; text, 9, -1 and 2.5 all
  // fall back to tab 0.
  it.each([['x'], [9], [-1], [2.5]])('a stored `current` of %j opens "全部"', async (current) => {
    const p = await orders({ store: { current } })
    expect(p.h.s.current).toBe(0)
    expect(asked()).toEqual([['1', '']])
  })

  it('hiding the screen removes `current`', async () => {
    const p = await orders()
    // Written while the tab is already on screen, so no show has used it up. Hiding has to clear
    // it, or it would choose the tab at the next show.
    env.store.setData('current', 4)
    await p.hide()
    expect(env.store.getData('current')).toBe('')
  })

  it('keeps the old cards until the new tab answers', async () => {
    const p = await orders()
    const gate = held()
    useScript(env, { [LIST]: gate.answer })
    void p.h.change(6)
    await settle()
    expect(p.h.list.items).toHaveLength(10)
    gate.release(page1([order({ indentState: 5 })]))
    await settle()
    expect(p.h.list.items.map((o) => o.indentState)).toEqual([5])
  })

  it('shows the seeded friend order with its phone and a reservation with its time (by `type`), and the empty state text', async () => {
    const p = await orders()
    await bottom(p, 2)
    const friend = p.h.list.items.find((o) => o.indentType === 2 && o.indentState === 4)
    expect(friend).toMatchObject({ type: 2, customPhone: expect.stringMatching(/^1\d{10}$/) })
    expect(p.h.list.items.find((o) => o.indentType === 3)?.hopeTime).toMatch(/^\d{4}-/)
    await p.h.change(1)
    expect(p.h.list.items).toEqual([])
    // An empty list alone could also mean that nothing has arrived yet; `loaded` tells the two
    // apart.
    expect(p.h.list.loaded).toBe(true)
  })
})

describe('order list: the 30-second refresh', () => {
  it('reads page 1 again every 30 s while shown (after scrolling, page 1 alone, no duplicates) and stops when hidden', async () => {
    const p = await orders()
    await bottom(p)
    expect(p.h.list.items).toHaveLength(20)
    // One millisecond short of the interval: the two requests are still pages 1 and 2. The next
    // tick makes it 30,000 and sends the third.
    await tick(29_999)
    expect(asked()).toHaveLength(2)
    await tick(1)
    expect(asked().at(-1)).toEqual(['1', ''])
    expect(p.h.list.items).toHaveLength(10)
    expect(new Set(p.h.list.items.map((o) => o.indentNumber)).size).toBe(10)
    // The refresh shows no indicator of its own.
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    await p.hide()
    await tick(90_000)
    // 90 s would have been three more refreshes; the total stays at page 1, page 2 and the one
    // refresh.
    expect(asked()).toHaveLength(3)
  })

  it('sends no second refresh while the first still waits, and reads again once it answered', async () => {
    const p = await orders()
    const gate = held()
    useScript(env, { [LIST]: gate.answer })
    await tick(30_000)
    await tick(30_000)
    await tick(30_000)
    // Three intervals passed with one request waiting, so a slow server does not collect a queue
    // of refreshes.
    expect(gate.count).toBe(1)
    gate.release(page1([order({})]))
    await settle()
    useScript(env)
    await tick(30_000)
    expect(asked()).toHaveLength(3)
    expect(p.h.list.items).toHaveLength(10)
  })

  it('a refresh lost to the network does not stop the refreshes', async () => {
    env.allowFailures()
    const p = await orders()
    useScript(env, { [LIST]: NO_ANSWER })
    await tick(30_000)
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.list.items).toHaveLength(10)
    useScript(env)
    await tick(30_000)
    // The first load, the lost refresh and the one after it. The lost request must not count as
    // still waiting, or the refreshes would stop for good.
    expect(asked()).toHaveLength(3)
    expect(p.h.list.state).toBe('idle')
  })
})

describe('order list: stale replies are dropped', () => {
  it('a late reply of the tab left behind never fills the tab now selected', async () => {
    const p = await orders()
    const late = held()
    // Only state 4, which is tab 5, is held back. Tab 6 is answered at once, so the older request
    // gets its reply last.
    useScript(env, { [LIST]: (url: URL) => (url.searchParams.get('indentState') === '4' ? late.answer() : page1([order({ indentNumber: 'DJ5', indentState: 5 })])) })
    void p.h.change(5)
    await settle()
    await p.h.change(6)
    late.release(page1([order({ indentNumber: 'DJ4' })]))
    await settle()
    expect(p.h.list.items.map((o) => o.indentNumber)).toEqual(['DJ5'])
    expect(p.h.s.current).toBe(6)
  })

  it('a page-2 reply that comes after the refresh started neither duplicates nor drops orders', async () => {
    const p = await orders()
    const first = p.h.list.items.map((o) => o.indentNumber)
    const late = held()
    // Page 2 waits while page 1 goes to the sandbox, so the refresh finishes first. The late page
    // repeats the first order: appending it would show that order twice, and putting it in place
    // of the list would lose the other nine.
    useScript(env, { [LIST]: (url: URL, init: RequestInit) => (url.searchParams.get('page') === '2' ? late.answer() : env.sandbox.fetch(url.toString(), init)) })
    void p.h.list.next()
    await settle()
    await tick(30_000)
    late.release(jsonResponse(ok({ records: [order({ indentNumber: first[0] })], pages: 3 })))
    await settle()
    expect(p.h.list.items.map((o) => o.indentNumber)).toEqual(first)
    expect(p.h.list.page).toBe(1)
  })
})

describe('order list: signed out', () => {
  it('asks to sign in on every show, loads nothing and starts no refresh; confirming opens the login screen', async () => {
    // One refusal is queued, so the first show stays where it is. The second show finds no queued
    // answer, counts as confirmed and opens the sign-in.
    env.ui.modalAnswers.push(false)
    const p = await orders({ signedOut: true })
    expect(env.ui.modals).toEqual([{ title: '提示', content: '请先去登录' }])
    expect(env.nav.calls).toEqual([])
    await p.hide()
    await p.show()
    expect(env.ui.modals).toHaveLength(2)
    expect(env.nav.lastPage()?.path).toBe('pages/my/register')
    // Four intervals without a request: no refresh was started for a signed-out visitor.
    await tick(120_000)
    expect(asked()).toEqual([])
    p.instance.firePullDown()
    await bottom(p)
    expect(asked()).toEqual([])
    expect(p.instance.view.refreshing).toBe(false)
  })

  it("the previous account's orders are gone once it signed out: on the next show, and at the next refresh", async () => {
    const p = await orders()
    expect(p.h.list.items).toHaveLength(10)
    p.ctx.session.signOut()
    // The session ended while the tab was on screen, so no show could notice it. The refresh does:
    // it empties the list and sends nothing, and the total stays at one request.
    await tick(30_000)
    expect(p.h.list.items).toEqual([])
    expect(asked()).toHaveLength(1)
    await env.signIn()
    await p.hide()
    await p.show()
    expect(p.h.list.items).toHaveLength(10)
    p.ctx.session.signOut()
    env.ui.modalAnswers.push(false)
    await p.hide()
    await p.show()
    expect(p.h.list.items).toEqual([])
    expect(env.ui.modals.at(-1)?.content).toBe('请先去登录')
  })

  it('a reply still in flight when the account signed out is not shown', async () => {
    const p = await orders()
    const late = held()
    useScript(env, { [LIST]: late.answer })
    // Sent while still signed in and answered only after the signed-out show has emptied the list.
    // If the reply were accepted, the old account's order would come back on screen.
    void p.h.change(5)
    await settle()
    p.ctx.session.signOut()
    env.ui.modalAnswers.push(false)
    await p.hide()
    await p.show()
    late.release(page1([order({ indentNumber: 'DJ9' })]))
    await settle()
    expect(p.h.list.items).toEqual([])
  })
})
