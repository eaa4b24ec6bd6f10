/*
 * Exercises the trip-rating screen against the harness's seeded server, with scripted replies
 * where a case needs a refusal, a delay or no answer. Each case starts with a fresh `env` and
 * faked timeouts. `ratingScreen` signs in, finds an unrated order unless given one, and opens the
 * screen on it; the case then fills the state, calls `send` and reads the recorded requests,
 * toasts, dialogs and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, held, ok, useScript } from '@/testing/replies'
import { comments } from './comments'

const RATE = '/app/indent/userEvaluate'
let env: TestEnv

beforeEach(() => {
  // Promises stay real; only the delay before going back has to be stepped by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  env = testEnv()
})
afterEach(() => vi.useRealTimers())

/** A finished, unrated order of the seeded history. */
async function unrated(): Promise<string> {
  const r = await env.api.getT('/app/indent/findUserIndent', { page: 1, limit: 50, indentState: 4 })
  const list = (r.data as { records: { indentNumber: string; evaluateMessage: string | null }[] }).records
  // A null and an empty `evaluateMessage` both count as unrated. If none of the up to 50 orders
  // read qualifies, the result is an empty string rather than an error.
  return list.find((o) => !o.evaluateMessage)?.indentNumber ?? ''
}

async function ratingScreen(indentNumber?: string) {
  await env.signIn()
  const n = indentNumber ?? (await unrated())
  const p = openPage(env, comments, 'my/order/comments', { indentNumber: n, riderUserId: '8001' })
  await p.open()
  return { p, n }
}

const sentBodies = () => env.requests(RATE).map((r) => JSON.parse(r.body) as Record<string, unknown>)

describe('rating a trip', () => {
  it('sends the text with "满意" (0) by default, reports the statistics event, says "评论成功" and goes back 1000 ms later', async () => {
    const { p, n } = await ratingScreen()
    expect(p.h.s.list.map((c) => c.name)).toEqual(['满意', '不满意'])
    p.h.s.sendDate.content = '师傅很准时'
    await p.h.send()
    expect(sentBodies()).toEqual([{ evaluateMessage: '师傅很准时', indentNumber: n, satisfactionFlag: 0 }])
    expect(env.platform.events).toEqual([{ name: '意见反馈', record: { content: '师傅很准时' } }])
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('评论成功')
    // 999 and then 1 pin the delay from both sides: a shorter one would already have navigated
    // here, a longer one would miss the second check.
    vi.advanceTimersByTime(999)
    expect(env.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // The server keeps it on the order: the order screens stop offering "去评价".
    const d = await env.api.getT('/app/indent/userIndentMessage', { indentNumber: n })
    expect(d.data).toMatchObject({ evaluateMessage: '师傅很准时', satisfactionFlag: 0 })
  })

  it('"不满意" sends 1', async () => {
    const { p } = await ratingScreen()
    // The argument is the position in the list, and the same 1 goes out as `satisfactionFlag`.
    p.h.choose(1)
    p.h.s.sendDate.content = '绕路'
    await p.h.send()
    expect(sentBodies()[0].satisfactionFlag).toBe(1)
  })

  // Text made only of spaces, line breaks or tabs counts as empty, and the statistics event is
  // held back along with the request.
  it.each([[''], ['   '], ['\n\t']])('an empty text %j answers "请输入反馈内容" and sends nothing', async (content) => {
    const { p } = await ratingScreen()
    p.h.s.sendDate.content = content
    await p.h.send()
    expect(env.ui.toasts).toEqual([{ text: '请输入反馈内容', opts: { icon: 'none' } }])
    expect(env.requests(RATE)).toEqual([])
    expect(env.platform.events).toEqual([])
  })

  it('a double tap on "提交" sends one rating; after the success the button stays busy', async () => {
    const { p } = await ratingScreen()
    const gate = held()
    useScript(env, { [RATE]: gate.answer })
    p.h.s.sendDate.content = '好'
    // Not awaited, so the second tap lands while the first is still waiting at the gate.
    void p.h.send()
    void p.h.send()
    await settle()
    expect(gate.count).toBe(1)
    gate.release(ok(null))
    await settle()
    // This tap comes after the success, while the screen is waiting to close; the guard is still
    // held, so no request follows.
    await p.h.send()
    expect(env.requests(RATE)).toHaveLength(1)
    expect(p.h.send.busy).toBe(true)
  })

  // The second row has no `msg`, so the dialog falls back to the screen's own text.
  it.each<[string, unknown, string]>([
    ['refused', failed('该订单已评价'), '该订单已评价'],
    ['refused without a text', { code: 500, data: null }, '评论失败，请稍后重试'],
  ])('a rating %s shows "评论失败" with the reason; the entries stay and it can be sent again', async (_what, reply, text) => {
    const { p } = await ratingScreen()
    useScript(env, { [RATE]: reply })
    p.h.choose(1)
    p.h.s.sendDate.content = '一般'
    await p.h.send()
    expect(env.ui.modals).toEqual([{ title: '评论失败', content: text, showCancel: false }])
    expect(env.ui.loading).toBeNull()
    expect([p.h.s.sendDate.content, p.h.s.value, p.h.send.busy]).toEqual(['一般', 1, false])
    // Twice the delay used after a success, to show that a refusal schedules no going back.
    vi.advanceTimersByTime(2000)
    expect(env.nav.calls).toEqual([])
  })

  it('an HTTP 500 that did nothing: the order reads unrated, the entries stay and the next tap sends the same intent', async () => {
    const { p } = await ratingScreen()
    // Here the HTTP status itself is 500, which leaves the outcome unclear. The screen therefore
    // shows the network toast instead of the refusal dialog, although the body carries a message.
    useScript(env, { [RATE]: jsonResponse({ code: 500, msg: '服务器内部错误', data: null }, 500) })
    p.h.s.sendDate.content = '一般'
    await p.h.send()
    expect(env.ui.modals).toEqual([])
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect([p.h.s.sendDate.content, p.h.send.busy, env.ui.loading]).toEqual(['一般', false, null])
    // Called without replies, this puts the normal server back, so the next tap can succeed.
    useScript(env)
    await p.h.send()
    // Both attempts must carry the same key: it marks the repeat as the same rating, where a new
    // key would present it as another one.
    const [a, b] = env.requests(RATE).map((r) => r.headers['idempotency-key'])
    expect(b).toBe(a)
    expect(env.ui.lastToast()).toBe('评论成功')
  })

  it('the real server refuses a second, different rating of a rated order', async () => {
    const { p, n } = await ratingScreen()
    p.h.s.sendDate.content = '第一次'
    await p.h.send()
    // A second screen is needed because the first keeps its guard held after the success and would
    // send nothing.
    const again = openPage(env, comments, 'my/order/comments', { indentNumber: n })
    await again.open()
    again.h.s.sendDate.content = '第二次'
    await again.h.send()
    expect(env.ui.modals.at(-1)).toEqual({ title: '评论失败', content: '该订单已评价', showCancel: false })
  })

  it('no answer: the network toast, the indicator goes, and "提交" can be tapped again', async () => {
    env.allowFailures()
    const { p } = await ratingScreen()
    useScript(env, { [RATE]: NO_ANSWER })
    p.h.s.sendDate.content = '好'
    void p.h.send()
    await settle()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(env.ui.loading).toBeNull()
    // With no answer the guard is released, unlike after a success, so the customer can try again.
    expect(p.h.send.busy).toBe(false)
  })
})
