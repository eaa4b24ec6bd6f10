// The shared trip page (signed out) and the share action of the trip screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { orderTools } from '../../../sandbox/indent/testOrders'
import { SHARE_TRIP_PATH, SHARED_TRIP_PATH } from '@/api/shares'
import { ENDED_TEXT, REFRESH_MS, UNKNOWN_TEXT, sharedTrip, stateText } from './trip'
import { resetTripShares, shareTrip, shareText, tripSharesOn } from '@/my/order/tripShare'
import type { Order } from '@/api/records'
import { NO_ANSWER, useScript, type Scripted } from '@/testing/replies'

let env: TestEnv
let t: ReturnType<typeof orderTools>
const CUSTOMER = '13800000001'

beforeEach(() => {
  // Only the four timer functions are faked, so `Date` keeps running for real: advancing the
  // timers fires the page's refresh but does not move the time its view is worked out for.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  env = testEnv()
  t = orderTools(env.sandbox)
  // Whether sharing is on is held outside any page, so a test that ends with it hidden would
  // otherwise leave it hidden for the next one.
  resetTripShares()
})
afterEach(() => vi.useRealTimers())

/** A trip of the known customer a driver has taken, with his car, and a share id of it (asked at the server, not by this phone). */
async function sharedOrder(): Promise<{ n: string; shareId: string; token: string }> {
  // Signing in through `t.api` yields a token for the server calls here and leaves the page under
  // test signed out.
  const { token } = t.api.signIn(CUSTOMER)
  // The remarks, phone and name given here are the strings the privacy test searches for; change
  // one here and it must change there too, or that check passes without testing anything.
  const n = await t.place(token, { carNumber: '陕A12345', gearbox: 'manual', remarks: '请小心驾驶', indentType: 2, customPhone: '13712345678', customName: '老李' })
  await t.advance(n)
  const r = await t.api.call<{ shareId: string }>('POST', SHARE_TRIP_PATH, { form: { indentNumber: n }, token })
  return { n, shareId: r.data.shareId, token }
}

async function openShared(shareId: string) {
  const p = openPage(env, sharedTrip, 'pages/share/trip', { shareId })
  await p.open()
  return p
}

describe('the shared trip page, signed out', () => {
  it('shows the phase, the car, the driver and his masked phone on the map, and nothing of the customer or the money', async () => {
    const { n, shareId, token } = await sharedOrder()
    const p = await openShared(shareId)
    expect(p.h.s.state).toBe('live')
    const view = p.h.view.value
    expect(view?.phase.title).toBe('司机正在赶来')
    expect(view?.car).toBe('陕A12345 · 手动挡')
    const o = await t.detail(n, token)
    expect(view?.driverName).toBe(o.riderNickName)
    // The shape is 1, two digits, four asterisks, four digits: 13800000001 would have to appear as
    // 138****0001.
    expect(view?.driverPhone).toMatch(/^1\d{2}\*{4}\d{4}$/)
    expect(view?.markers.map((m) => m.iconPath)).toEqual(expect.arrayContaining(['driver', 'start']))
    // Asked without a token, and what it holds names neither the customer nor any amount.
    expect(env.requests(SHARED_TRIP_PATH).every((r) => !r.headers.token)).toBe(true)
    // The state is serialised along with the view, so a private value that the page merely keeps,
    // without drawing it, fails the test as well.
    const shown = JSON.stringify([p.h.s, view])
    for (const secret of [CUSTOMER, '13712345678', '老李', '请小心驾驶', String(o.riderPhone), n, String(o.estimateMoney)]) expect(shown).not.toContain(secret)
    // JSON carries the field names too, so a field with `Money` in its name fails even when its
    // value is null or 0.
    expect(shown).not.toMatch(/Money|¥|￥/)
  })

  it('reads again every 10 s, says "行程已结束" once arrived, and stops reading', async () => {
    const { n, shareId } = await sharedOrder()
    const p = await openShared(shareId)
    const reads = () => env.requests(SHARED_TRIP_PATH).length
    // Opening the page has already read the trip, so later reads are counted from this base.
    const first = reads()
    await t.advance(n)
    // Exactly one period passes, which makes one tick; `settle` then lets the reply land before
    // the state is looked at.
    vi.advanceTimersByTime(REFRESH_MS)
    await settle()
    expect(reads()).toBe(first + 1)
    expect(p.h.view.value?.phase.name).toBe('atPickup')
    await t.advance(n, 2)
    vi.advanceTimersByTime(REFRESH_MS)
    await settle()
    expect(p.h.s.state).toBe('ended')
    expect(p.h.view.value).toBeNull()
    expect(stateText(p.h.s.state)).toBe(ENDED_TEXT)
    // `sharedTrip` does not stop its timer on an ended trip; `read` returns early instead. Three
    // more periods therefore leave the count at first + 2: the read that found `atPickup` and the
    // one that found the end.
    vi.advanceTimersByTime(3 * REFRESH_MS)
    await settle()
    expect(reads()).toBe(first + 2)
  })

  // An expired link shows the same words as an ended trip, so only the `state` column tells the
  // two apart.
  it.each([
    ['expired by the server', async (id: string) => void (await t.api.control(`/shares/${id}/expire`, {})), 'expired', ENDED_TEXT],
    ['an id it never gave', async () => {}, 'unknown', UNKNOWN_TEXT],
  ] as const)('%s: says so, never an empty map', async (_name, arrange, state, text) => {
    const { shareId } = await sharedOrder()
    await arrange(shareId)
    // 32 times "f" has the form of a real share id, so the refusal comes from the server not
    // knowing it, not from the page's own check for an empty id.
    const p = await openShared(state === 'unknown' ? 'f'.repeat(32) : shareId)
    expect(p.h.s.state).toBe(state)
    expect(p.h.view.value).toBeNull()
    expect(stateText(p.h.s.state)).toBe(text)
  })
})

describe('"分享行程"', () => {
  async function signedInPage() {
    const { token } = await env.signIn(CUSTOMER)
    const n = await t.place(token, { carNumber: '陕A12345', gearbox: 'auto' })
    await t.advance(n)
    const o = (await t.detail(n, token)) as unknown as Order
    // The setup function hands back its page context, so `p.h` is the context `shareTrip` needs
    // and none of the pay screen's own code runs.
    const p = openPage(env, (page) => page, 'my/order/pay', { indentNumber: n })
    await p.open()
    return { ctx: p.h, o }
  }

  it('shares a link to the shared page with the plate and the driver in its text', async () => {
    const { ctx, o } = await signedInPage()
    await shareTrip(ctx, o)
    const card = env.platform.shared[0]
    expect(card.text).toBe(`我正在使用代驾，车牌陕A12345，司机${o.riderNickName}，点击查看实时行程`)
    expect(card.url).toMatch(/^https:\/\/app\.test\/index\.html#\/pages\/share\/trip\?shareId=[0-9a-f]{32}$/)
    expect(tripSharesOn()).toBe(true)
  })

  it('a server without trip links: one tap says so and hides it for the session', async () => {
    const { ctx, o } = await signedInPage()
    // The sandbox then answers the path with a bare 404, as a server that never heard of it.
    env.allowFailures()
    await env.sandbox.fetch('http://sandbox.test/sandbox/additions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"on":false}' })
    await shareTrip(ctx, o)
    expect(env.platform.shared).toEqual([])
    expect(env.ui.toasts.map((x) => x.text)).toContain('暂不支持分享行程')
    expect(tripSharesOn()).toBe(false)
  })

  // Each helper returns a function that builds a new `Response` per call, because a response body
  // can be read only once.
  const text = (status: number, body: string) => () => new Response(body, { status, headers: { 'content-type': 'text/plain' } })
  const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  // Hidden only when the server says it has no such path; any other failed tap says so and the next one asks again.
  it.each<[string, Scripted | (() => Scripted), string, 'hidden' | 'kept']>([
    ['HTTP 405 with a text page', text(405, 'Method Not Allowed'), '暂不支持分享行程', 'hidden'],
    ['HTTP 404 with a JSON error that is no envelope', json(404, { status: 404, error: 'Not Found', path: SHARE_TRIP_PATH }), '暂不支持分享行程', 'hidden'],
    ['an envelope whose code says the path is not there', { code: 404, msg: '', data: null }, '暂不支持分享行程', 'hidden'],
    ['the connection lost', NO_ANSWER, '网络异常，请稍后重试', 'kept'],
    ['HTTP 502 from a gateway', text(502, 'Bad Gateway'), '网络异常，请稍后重试', 'kept'],
    ['an unreadable page with HTTP 200', text(200, '<html>busy</html>'), '网络异常，请稍后重试', 'kept'],
    ['a refusal of this trip', { code: 500, msg: '当前行程不可分享', data: null }, '当前行程不可分享', 'kept'],
    ['a refusal without words', { code: 500, data: null }, '暂时无法分享行程，请稍后重试', 'kept'],
    ['a success without a share id', { code: 0, msg: 'success', data: null }, '暂时无法分享行程，请稍后重试', 'kept'],
  ])('%s: says so; "分享行程" %s', async (_n, answer, said, after) => {
    const { ctx, o } = await signedInPage()
    env.allowFailures()
    useScript(env, { [SHARE_TRIP_PATH]: answer })
    await shareTrip(ctx, o)
    expect(env.platform.shared).toEqual([])
    // Equality, not containment: a failed tap must say one thing only, with no second message on
    // top.
    expect(env.ui.toasts.map((x) => x.text)).toEqual([said])
    expect(env.ui.loading).toBeNull()
    expect(tripSharesOn()).toBe(after === 'kept')
    if (after === 'hidden') return
    // Dropping the script lets the sandbox answer the path again, so the second tap can succeed.
    useScript(env)
    await shareTrip(ctx, o)
    expect(env.platform.shared).toHaveLength(1)
    // Two requests for two taps: the failed one was not repeated by itself, and the next one asked
    // the server anew.
    expect(env.requests(SHARE_TRIP_PATH)).toHaveLength(2)
  })

  it('the server\'s refusal of an order that is not there is its words, and hides nothing', async () => {
    const { ctx, o } = await signedInPage()
    await shareTrip(ctx, { ...o, indentNumber: 'DJ-nope' })
    expect(env.ui.toasts.map((x) => x.text)).toContain('订单不存在')
    expect(tripSharesOn()).toBe(true)
  })

  // An empty plate or driver name takes its whole clause with it, comma included, so no bare "车牌"
  // or "司机" is left in the text.
  it('leaves out what the order does not name', () => {
    expect(shareText({ carNumber: '', riderNickName: '' })).toBe('我正在使用代驾，点击查看实时行程')
  })
})
