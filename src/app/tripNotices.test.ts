/*
 * Opens the order detail page on a scripted server and checks which trip notices come out as the
 * order changes phase. The reply is built from the shared `order` variable, so a test moves the
 * trip on by reassigning it and then causing another read, by `getDetail` or by the follow timer.
 * Each test opens the page at state 0 first, because the first read of an order only records its
 * phase and says nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { orderDetail } from '@/my/order/pay'
import { FOLLOW_MS, askForNotices, forgetTrips } from './tripNotices'
import { expireSession } from './sessionExpiry'
import { onAppShow } from './foreground'
import { ok, useScript as script } from '@/testing/replies'

const DETAIL = '/app/indent/userIndentMessage'
const BASE = { indentNumber: 'DJ7', indentType: 1, shipAddress: '钟楼', riderNickName: '王师傅', riderUserId: 8001 }

let env: TestEnv
let order: Record<string, unknown>
let banned = 1
beforeEach(async () => {
  // Only the timer functions are faked: the follow interval moves when a test advances it, while
  // `Date` keeps the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The remembered phases and the asked flag live in the module and outlast a test; a leftover
  // phase for DJ7 would make the first read count as a change.
  forgetTrips()
  env = testEnv()
  await env.signIn()
  order = { ...BASE, indentState: 0 }
  banned = 1
  // The replies are functions, so each request sees the current `order` and `banned`, not their
  // values at set-up.
  script(env, { [DETAIL]: () => ok(order), '/app/userinfo/bannedFlag': () => ok(banned) })
})
afterEach(() => {
  // Runs before the real timers return, so that the fake interval is cleared by the matching fake
  // `clearInterval`.
  forgetTrips()
  vi.useRealTimers()
})

async function detail() {
  const p = openPage(env, orderDetail, 'my/order/pay', { indentNumber: 'DJ7' })
  await p.open()
  return p
}
const said = () => env.platform.noticesSaid.map((n) => [n.how, n.notice.title, n.notice.body])

describe('trip notices', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['taken', { indentState: 1 }, '司机已接单，正在赶来'],
    ['driver at the pickup', { indentState: 1, startWaitTime: '2026-12-24 10:00:00' }, '司机已到达上车点，请尽快上车'],
    ['trip started', { indentState: 2 }, '行程已开始'],
    ['arrived and payable', { indentState: 3, indentMoney: '46.2' }, '已到达终点，请及时支付'],
    ['cancelled by the operator', { indentState: 5 }, '订单已取消'],
  ])('%s: a banner in front that opens the order', async (_n, next, title) => {
    const p = await detail()
    expect(said()).toEqual([])
    order = { ...BASE, ...next }
    await p.h.getDetail()
    expect(said()).toEqual([['banner', title, '订单DJ7 · 司机王师傅']])
    expect(env.platform.noticesSaid[0].notice.url).toBe('/my/order/pay?indentNumber=DJ7')
    env.platform.openLastNotice()
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/order/pay?indentNumber=DJ7' })
  })

  it('in the background the running order is read on its own and the change comes as a system notification', async () => {
    env.platform.noticesAllowed = true
    const p = await detail()
    // The follow timer skips a page that is shown, so the page has to be hidden before the timer
    // reads the order.
    await p.hide()
    env.platform.appHidden = true
    order = { ...BASE, indentState: 1 }
    await vi.advanceTimersByTimeAsync(FOLLOW_MS)
    await settle()
    expect(said()).toEqual([['system', '司机已接单，正在赶来', '订单DJ7 · 司机王师傅']])
    // No change, nothing more is said; an ended order is no longer read.
    await vi.advanceTimersByTimeAsync(FOLLOW_MS)
    expect(said()).toHaveLength(1)
    order = { ...BASE, indentState: 5 }
    await vi.advanceTimersByTimeAsync(FOLLOW_MS)
    await settle()
    // Counted after the cancellation was read, which drops the order from the followed ones; three
    // more periods must add nothing.
    const reads = env.requests(DETAIL).length
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 3)
    expect(env.requests(DETAIL)).toHaveLength(reads)
    expect(said().at(-1)).toEqual(['system', '订单已取消', '订单DJ7 · 司机王师傅'])
  })

  it('asks for permission once, never again', async () => {
    const p = await detail()
    askForNotices(p.ctx)
    askForNotices(p.ctx)
    expect(env.platform.calls.filter((c) => c.name === 'noticePermission')).toHaveLength(1)
  })

  // Settings' sign-out and the account closure both end in the session's sign-out.
  it.each<[string, (p: Awaited<ReturnType<typeof detail>>) => Promise<void> | void]>([
    ['signed out (or the account closed)', (p) => p.ctx.session.signOut()],
    ['the session expired', () => expireSession({ store: env.store, ui: env.ui, nav: env.nav })],
    [
      'the account banned',
      async () => {
        banned = 2
        await onAppShow({ api: env.api, store: env.store, ui: env.ui, platform: env.platform })
      },
    ],
  ])('%s: the next account on the phone hears nothing of the last one\'s trips', async (_n, signOut) => {
    env.platform.noticesAllowed = true
    const p = await detail()
    // Uses up the single request of this sign-in, so the second one at the end proves that signing
    // out reset it.
    askForNotices(p.ctx)
    order = { ...BASE, indentState: 1 }
    await p.h.getDetail()
    await p.hide()
    env.platform.appHidden = true
    await signOut(p)
    expect(env.store.has('token')).toBe(false)
    await env.signIn('13800000002')
    const reads = env.requests(DETAIL).length
    order = { ...BASE, indentState: 2 }
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 2)
    await settle()
    expect(env.requests(DETAIL)).toHaveLength(reads)
    // The one banner dates from before the sign-out; the move to state 2 adds none.
    expect(said()).toEqual([['banner', '司机已接单，正在赶来', '订单DJ7 · 司机王师傅']])
    // The new account is asked again for notices with its first order.
    askForNotices(p.ctx)
    expect(env.platform.calls.filter((c) => c.name === 'noticePermission')).toHaveLength(2)
  })
})
