// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv } from '@/testing/harness'
import { held, ok, queriesOf, useScript } from '@/testing/replies'
import { BAD_REPLIES } from '@/testing/badReplies'
import { mountPage } from '@/testing/mountPage'
import { grantCoupon } from '../../../sandbox/areas/coupons'
import { couponScreen } from './index'
import View from './index.vue'

const PATH = 'my/youhui/index'
const LIST = '/app/couponUser/getMyCouponList'

/**
 * Without a phone the default user signs in; a case that needs an exact number of coupons passes
 * its own.
 */
async function open(phone?: string) {
  const env = testEnv()
  await env.signIn(phone)
  const p = openPage(env, couponScreen, PATH)
  await p.open()
  return { env, p }
}

describe('coupon screen', () => {
  it('the tabs ask for status 0, 1 and 2, ten a page, each from page 1', async () => {
    const { env, p } = await open()
    await p.h.change(1)
    await p.h.change(2)
    await p.h.change(0)
    // The first 0 is the load on opening and the last is the return to that tab, so going back
    // asks the server again instead of showing a kept list.
    expect(queriesOf(env, LIST)).toEqual([0, 1, 2, 0].map((status) => ({ page: '1', limit: '10', status: String(status) })))
    expect(p.h.coupons.items.every((c) => c.status === 0)).toBe(true)
  })

  it('25 usable coupons: 10 first, then 20 and 25, and no more is asked', async () => {
    const env = testEnv()
    const { userId } = await env.signIn('13900000025')
    // The coupons are granted before the page opens, because opening already reads the first page.
    for (let i = 0; i < 25; i++) grantCoupon(env.sandbox.world, userId, { couponName: '券' + i, money: 1 })
    const p = openPage(env, couponScreen, PATH)
    await p.open()
    const seen = [p.h.coupons.items.length]
    // Three scrolls for two remaining pages: the third finds nothing left, so the count stays at
    // 25 and the query log ends at page 3.
    for (let i = 0; i < 3; i++) {
      p.instance.fireReachBottom()
      await settle()
      seen.push(p.h.coupons.items.length)
    }
    expect(seen).toEqual([10, 20, 25, 25])
    expect(queriesOf(env, LIST).map((q) => q.page)).toEqual(['1', '2', '3'])
    // Distinct ids prove that no page was appended twice, which the count alone would not show.
    expect(new Set(p.h.coupons.items.map((c) => c.id)).size).toBe(25)
  })

  it('the used tab turns a page; switching tabs drops the page of the tab left behind', async () => {
    const { env, p } = await open()
    await p.h.change(1)
    expect(p.h.coupons.items).toHaveLength(10)
    const late = held()
    // Only page 2 is held back. Other requests are passed on to the sandbox with the stored token,
    // so the switch to tab 2 gets a real first page while the old request is still open.
    useScript(env, { [LIST]: (url: URL) => (url.searchParams.get('page') === '2' ? late.answer() : env.sandbox.fetch(url.toString(), { headers: { token: String(env.store.getData('token')) } })) })
    p.instance.fireReachBottom()
    await settle()
    await p.h.change(2)
    // Released only after tab 2 has filled its list. The record has status 1, so both its name and
    // its status would give it away if the late page were appended.
    late.release(ok({ records: [{ id: 1, couponName: '不该出现', status: 1 }], pages: 2 }))
    await settle()
    expect(p.h.s.tabIndex).toBe(2)
    expect(p.h.coupons.items.map((c) => c.couponName)).not.toContain('不该出现')
    expect(p.h.coupons.items.every((c) => c.status === 2)).toBe(true)
  })

  it('"立即使用" goes to the home tab', async () => {
    const { env, p } = await open()
    p.h.goIndex()
    expect(env.nav.last()).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })

  it.each(BAD_REPLIES)('a $name page: no spinner stays, a refusal keeps the list, the next tab works', async ({ name, reply, noReply }) => {
    const { env, p } = await open()
    env.allowFailures()
    // These are the ids of the first tab, kept to tell a list that was left alone from one that
    // was emptied.
    const before = p.h.coupons.items.map((c) => c.id)
    useScript(env, { [LIST]: reply() })
    // A request with no answer never resolves: the handler is not awaited.
    void p.h.change(1)
    await settle()
    // A refusal or a missing answer leaves the old items in place although the tab has changed; a
    // reply that arrives but is malformed counts as an empty page.
    if (name === 'refused' || noReply) expect(p.h.coupons.items.map((c) => c.id)).toEqual(before)
    else expect(p.h.coupons.items).toEqual([])
    expect(p.h.coupons.loading).toBe(false)
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(noReply ? ['网络异常，请稍后重试'] : [])
    // Good replies are restored to show that the failed load has not blocked the list for the next
    // tab.
    useScript(env, {})
    await p.h.change(2)
    expect(p.h.coupons.items.length).toBeGreaterThan(0)
    expect(p.h.coupons.items.every((c) => c.status === 2)).toBe(true)
  })
})

describe('coupon screen view', () => {
  it('cards: name with the kind, amount, validity, minimum; "立即使用" only on a usable coupon; "暂无内容" when empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const env = testEnv()
    await env.signIn()
    useScript(env, {
      // The answer depends on the requested status, so each tab gets its own content: three usable
      // coupons, one used, and none for the last tab. Type 9 has no known kind, so its title stays
      // bare, and types and amounts are mixed between text and number.
      [LIST]: (url: URL) =>
        url.searchParams.get('status') === '0'
          ? ok({ pages: 1, records: [
            { id: 1, couponName: '立减券', couponType: 0, money: 5, minMoney: 0, expirationTime: null, status: 0 },
            { id: 2, couponName: '即时券', couponType: '1', money: '10.5', minMoney: 50, expirationTime: '2027-01-22 10:00:00', status: 0 },
            { id: 3, couponName: '神秘券', couponType: 9, money: 3, minMoney: 10, expirationTime: '', status: 0 },
          ] })
          : url.searchParams.get('status') === '1'
            ? ok({ pages: 1, records: [{ id: 4, couponName: '旧券', couponType: 2, money: 8, minMoney: 30, expirationTime: '2026-11-01 00:00:00', status: 1 }] })
            : ok({ pages: 0, records: [] }),
    })
    const m = await mountPage(env, View, PATH)
    expect(m.texts('coupon-title')).toEqual(['立减券 -通用', '即时券 -即时代驾', '神秘券'])
    const cards = m.texts('coupon')
    expect(cards[0]).toContain('￥5')
    expect(cards[0]).toContain('永久有效')
    expect(cards[0]).toContain('满0元可使用')
    expect(cards[1]).toContain('有效期至2027-01-22 10:00:00')
    expect(cards[1]).toContain('满50元可使用')
    // One button per usable coupon; the used tab below has a card but must show none.
    expect(m.texts('use')).toHaveLength(3)

    await m.tap('tab-1')
    expect(m.texts('coupon-title')).toEqual(['旧券 -朋友代叫'])
    expect(m.texts('use')).toEqual([])
    expect(m.w.text()).not.toContain('暂无内容')

    await m.tap('tab-2')
    expect(m.texts('coupon')).toEqual([])
    expect(m.w.text()).toContain('暂无内容')
  })
})
