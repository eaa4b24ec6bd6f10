/*
 * Checks the message centre's paging, its two tabs and the way from a message to the order tab.
 * Opening the page loads page 1 of state 5 for a signed-in customer, reaching the bottom adds the
 * next page, and a tab change clears the list before it loads again. Held replies let tests look
 * at the list while a request is still on its way. Sign-in has to come before opening, because a
 * signed-out page asks for nothing.
 */
import { describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, TEST_ORIGIN, type TestEnv } from '@/testing/harness'
import { failed, held, ok, queriesOf, useScript } from '@/testing/replies'
import { messageCentre } from './message'

const PATH = '/app/message/selectMessageByUserId'

/**
 * Opening fires the load that reads page 1, so sign-in and any scripted reply must be set up
 * before this call.
 */
async function screen(env: TestEnv) {
  const p = openPage(env, messageCentre, 'my/setting/message')
  await p.open()
  return p
}

const titles = (p: { h: ReturnType<typeof messageCentre> }) => p.h.list.items.map((m) => m.title)

describe('my/setting/message: the message centre', () => {
  it('reads page 1 of the user messages, then page 2 at the bottom, and stops at the last', async () => {
    const env = testEnv()
    await env.signIn()
    const p = await screen(env)
    // The values are strings because they are read back from the request's address; state 5 is the
    // tab shown at the start.
    expect(queriesOf(env, PATH)).toEqual([{ page: '1', limit: '10', state: '5' }])
    expect(p.h.list.items).toHaveLength(10)
    expect(p.h.list.items[0]).toMatchObject({ title: '客服热线变更', isSee: 0 })
    p.instance.fireReachBottom()
    await settle()
    // The seeded customer has 12 messages for this tab: 10 on page 1 and 2 on page 2.
    expect(p.h.list.items).toHaveLength(12)
    expect(p.h.list.done).toBe(true)
    p.instance.fireReachBottom()
    await settle()
    // Still two requests after the second reach of the bottom, because the list is done.
    expect(env.requests(PATH)).toHaveLength(2)
  })

  it('switching to "订单消息" empties the list at once and loads page 1 of state 4', async () => {
    const env = testEnv()
    await env.signIn()
    const p = await screen(env)
    // The reply is held back, so the moment between the click and the answer can be examined.
    const later = held()
    useScript(env, { [PATH]: later.answer })
    // Not awaited on purpose: tabClicks sets the tab and clears the list before it waits for
    // anything, so both checks below hold while the request is open.
    const switching = p.h.tabClicks(4)
    expect(p.h.list.items).toEqual([])
    expect(p.h.s.tabFromIndex).toBe(4)
    later.release(ok({ records: [{ id: 1, title: '下单成功', content: '您已成功下单', createAt: '2026-12-23 10:00:00', isSee: 0 }], pages: 1 }))
    await switching
    await settle()
    expect(queriesOf(env, PATH).at(-1)).toEqual({ page: '1', limit: '10', state: '4' })
    expect(titles(p)).toEqual(['下单成功'])
  })

  it('a page of the earlier tab that answers late is dropped', async () => {
    const env = testEnv()
    await env.signIn()
    const slow = held()
    // The reply depends on the state in the address: state 5 waits until released, state 4 answers
    // at once.
    useScript(env, { [PATH]: (url: URL) => (url.searchParams.get('state') === '5' ? slow.answer() : ok({ records: [{ id: 7, title: '订单已完成', content: 'x' }], pages: 1 })) })
    const p = openPage(env, messageCentre, 'my/setting/message')
    // Load is fired by hand so the test can go on while the first tab's page is still held.
    p.instance.fireLoad()
    await settle()
    await p.h.tabClicks(4)
    // The state 5 page arrives after the switch to state 4; were it not dropped, its title would
    // show under the wrong tab.
    slow.release(ok({ records: [{ id: 1, title: '用户消息一', content: 'y' }], pages: 1 }))
    await settle()
    expect(titles(p)).toEqual(['订单已完成'])
  })

  it('signed out it asks nothing, shows no loading, and pull-down only ends', async () => {
    const env = testEnv()
    const p = await screen(env)
    expect(env.requests(PATH)).toEqual([])
    expect(env.ui.loading).toBeNull()
    // Without a session loadData clears the list instead of reloading it, and the list must still
    // count as loaded.
    expect(p.h.list.loaded).toBe(true)
    expect(p.h.list.items).toEqual([])
    p.instance.firePullDown()
    await settle()
    // The pull-down has to end even though no request was made whose answer could end it.
    expect(p.instance.view.refreshing).toBe(false)
    expect(env.requests(PATH)).toEqual([])
  })

  it('pull-down reads page 1 again and ends', async () => {
    const env = testEnv()
    const { userId } = await env.signIn()
    const p = await screen(env)
    // Posts the message straight to the sandbox, so the open page cannot know of it until it reads
    // page 1 again.
    await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/messages`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', title: '新活动', content: '周末立减' }) })
    expect(userId).toBe(1000)
    p.instance.firePullDown()
    await settle()
    expect(titles(p)[0]).toBe('新活动')
    expect(p.instance.view.refreshing).toBe(false)
  })

  it('a message about an order placed leads to the order tab; any other does nothing', async () => {
    const env = testEnv()
    await env.signIn()
    const p = await screen(env)
    p.h.goDet({ title: 'a', content: '您已成功下单，正在为您派单。', createAt: '' })
    expect(env.nav.last()).toEqual({ op: 'switchTab', url: '/pages/order/order' })
    // The second word that leads to orders is "任务"; the call count rises to 2, and the message
    // without either word leaves it there.
    p.h.goDet({ title: 'b', content: '有新的任务', createAt: '' })
    expect(env.nav.calls).toHaveLength(2)
    p.h.goDet({ title: 'c', content: '安全出行提示', createAt: '' })
    expect(env.nav.calls).toHaveLength(2)
  })

  // Three replies that give no usable message: a refusal, data without a records field, and
  // records whose entries all fail to parse.
  it.each([
    ['refused', failed('服务繁忙')],
    ['without records', ok({})],
    ['with records that are no messages', ok({ records: [null, 3, 'x'], pages: 1 })],
  ])('a page %s leaves the list usable and empty', async (_n, reply) => {
    const env = testEnv()
    await env.signIn()
    useScript(env, { [PATH]: reply })
    const p = await screen(env)
    expect(p.h.list.items).toEqual([])
    expect(p.h.list.loaded).toBe(true)
    expect(env.ui.loading).toBeNull()
  })

  it('keeps HTML and script in a message as plain text', async () => {
    const env = testEnv()
    await env.signIn()
    const evil = '<img src=x onerror="alert(1)"><script>alert(2)</script>'
    // Here isSee is the text "0", and the parser must turn it into the number 0 expected below.
    useScript(env, { [PATH]: ok({ records: [{ id: 1, title: evil, content: evil + '下单'.repeat(5000), createAt: '2026', isSee: '0' }], pages: 1 }) })
    const p = await screen(env)
    expect(p.h.list.items[0]).toMatchObject({ title: evil, isSee: 0 })
    // "下单" has two characters, so 5000 repeats add 10000: the long text is neither cut nor
    // escaped.
    expect(p.h.list.items[0].content).toHaveLength(evil.length + 10000)
  })
})
