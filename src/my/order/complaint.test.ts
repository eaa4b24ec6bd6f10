/*
 * Drives the complaint screen through the calls a customer's taps would make, then checks the
 * requests sent, the toasts and modals shown, and the moves between screens. Each test gets a new
 * environment, signs in, takes a finished order from the seeded history and opens the screen on
 * it. Replies scripted for a path have to be in place before the opening, because opening already
 * reads the complaint types and the customer's complaints. Timeouts are faked, so the delayed
 * return to the previous screen happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, held, ok, useScript, type Script } from '@/testing/replies'
import { complaint } from './complaint'

const FILE = '/app/indent/insertComplaint'
const TYPES = '/app/illegalType/selectIllegalTypeList'
let env: TestEnv

beforeEach(() => {
  // Only the timeouts are faked: promises still run by themselves, so the awaited calls below
  // finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  env = testEnv()
})
afterEach(() => vi.useRealTimers())

/** The second newest finished order of the seeded history (the newest already has a complaint under review). */
async function finished(): Promise<string> {
  const r = await env.api.getT('/app/indent/findUserIndent', { page: 1, limit: 10, indentState: 4 })
  // Index 1 needs at least two finished orders in the history; with fewer, reading indentNumber
  // throws here, before the screen opens.
  return (r.data as { records: { indentNumber: string }[] }).records[1].indentNumber
}

async function complaintScreen(script?: Script) {
  await env.signIn()
  const n = await finished()
  // Installed after the history has been read and before the page opens, so a scripted type list
  // is the one the opening gets.
  if (script) useScript(env, script)
  const p = openPage(env, complaint, 'my/order/complaint', { indentNumber: n, riderUserId: '8001' })
  await p.open()
  return { p, n }
}

const sent = () => env.requests(FILE).map((r) => JSON.parse(r.body) as Record<string, unknown>)

describe('filing a complaint', () => {
  it('about an order whose complaint is under review says so as the screen opens, goes back, and sends nothing', async () => {
    await env.signIn()
    const r = await env.api.getT('/app/indent/findUserIndent', { page: 1, limit: 10, indentState: 4 })
    const newest = (r.data as { records: { indentNumber: string }[] }).records[0].indentNumber
    const p = openPage(env, complaint, 'my/order/complaint', { indentNumber: newest, riderUserId: '8001' })
    await p.open()
    expect(env.ui.modals).toEqual([expect.objectContaining({ content: '该订单已有投诉正在审核中', showCancel: false })])
    expect(env.nav.last()).toEqual({ op: 'navigateBack', delta: 1 })
    // bindorder looks at underReview before the type and the reason, so typing a reason changes
    // nothing: it only gets the toast.
    p.h.s.value = '再投诉一次'
    await p.h.bindorder()
    expect(sent()).toEqual([])
  })

  it('about an order without one (or with a decided one) opens as usual', async () => {
    const { p } = await complaintScreen()
    expect([p.h.s.underReview, env.ui.modals, env.nav.calls]).toEqual([false, [], []])
  })

  it('offers the server\'s types; picking one names it; "立即提交" files it, says "提交成功" and goes back 1000 ms later', async () => {
    const { p, n } = await complaintScreen()
    expect(p.h.s.typeList.map((t) => t.illegal)).toContain('绕路多收费')
    p.h.openPicker()
    expect(p.h.s.show).toBe(true)
    // The position is looked up by name, so the test does not depend on the order of the list; the
    // expected id 3 belongs to that name.
    const at = p.h.s.typeList.findIndex((t) => t.illegal === '绕路多收费')
    p.h.select(at)
    expect([p.h.s.complaintName, p.h.s.IllegalId, p.h.s.show]).toEqual(['绕路多收费', 3, false])
    p.h.s.value = '  多走了五公里  '
    await p.h.bindorder()
    // The blanks around the typed reason are trimmed before it is sent.
    expect(sent()).toEqual([{ indentNumber: n, wrongExplain: '多走了五公里', illegalId: 3 }])
    expect(env.ui.toasts).toEqual([{ text: '提交成功', opts: { icon: 'none' } }])
    vi.advanceTimersByTime(1000)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    const mine = await env.api.getT('/app/indent/getUserComplaint', { page: 1, limit: 5 })
    expect((mine.data as { records: unknown[] }).records[0]).toMatchObject({ indentNumber: n, illegal: '绕路多收费', complaintState: 5 })
  })

  // The type is checked before the reason, so with both missing only the type is asked for. A
  // reason of three blanks trims to nothing and counts as missing.
  it.each<[string, boolean, string, string]>([
    ['neither type nor reason', false, '', '请选择投诉类型'],
    ['a reason without a type', false, '有问题', '请选择投诉类型'],
    ['a type without a reason', true, '', '请填写投诉原因'],
    ['a type with only blanks', true, '   ', '请填写投诉原因'],
  ])('%s answers the first failing check and sends nothing', async (_what, typed, reason, toast) => {
    const { p } = await complaintScreen()
    if (typed) p.h.select(0)
    p.h.s.value = reason
    await p.h.bindorder()
    expect(env.ui.toasts).toEqual([{ text: toast, opts: { icon: 'none' } }])
    expect(env.requests(FILE)).toEqual([])
  })

  it('a picker position that names no type changes nothing', async () => {
    const { p } = await complaintScreen()
    p.h.select(0)
    // Positions 99 and -1 find no entry, so select closes the picker and returns before it touches
    // the name or the id chosen at position 0.
    p.h.select(99)
    p.h.select(-1)
    expect(p.h.s.complaintName).toBe(p.h.s.typeList[0].illegal)
  })

  it('a double tap on "立即提交" files one complaint', async () => {
    const gate = held()
    const { p } = await complaintScreen({ [FILE]: gate.answer })
    p.h.select(0)
    p.h.s.value = '态度差'
    // Neither tap is awaited: the gate holds the first submission open, so the second tap arrives
    // while the button is busy.
    void p.h.bindorder()
    void p.h.bindorder()
    await settle()
    expect(gate.count).toBe(1)
    gate.release(ok(null))
    await settle()
    // This third tap follows the success. The clock has not moved, so the screen is still there,
    // and hold() keeps the button busy: the count stays at one.
    await p.h.bindorder()
    expect(env.requests(FILE)).toHaveLength(1)
  })

  it.each<[string, unknown, string]>([
    ['refused', failed('订单未完成，暂不能投诉'), '订单未完成，暂不能投诉'],
    ['refused without a text', { code: 500, data: null }, '提交失败，请稍后重试'],
    // No answer that says: the complaint list shows none, so the form stays for another try.
    ['an HTTP 500', jsonResponse({ code: 500, msg: '服务器内部错误', data: null }, 500), '网络异常，请稍后重试'],
  ])('a complaint %s shows the reason; the entries stay and it can be sent again', async (_what, reply, text) => {
    const { p } = await complaintScreen({ [FILE]: reply })
    p.h.select(1)
    p.h.s.value = '迟到'
    await p.h.bindorder()
    expect(env.ui.lastToast()).toBe(text)
    expect([p.h.s.complaintName, p.h.s.value, p.h.bindorder.busy]).toEqual([p.h.s.typeList[1].illegal, '迟到', false])
    // A success goes back after 1000 ms, so 2000 ms without a move shows that no return was
    // scheduled.
    vi.advanceTimersByTime(2000)
    expect(env.nav.calls).toEqual([])
    await p.h.bindorder()
    expect(env.requests(FILE)).toHaveLength(2)
  })

  // Either the list as a whole cannot be read, or no entry has both a usable id and a name;
  // typeList ends up empty both ways.
  it.each<[string, unknown]>([
    ['refused', failed('服务繁忙')],
    ['not a list', ok({ id: 1, illegal: '迟到' })],
    ['items without id or name', ok([{ id: null, illegal: '甲' }, { id: 2, illegal: '' }, 'x', null])],
    ['an HTTP 500 page', new Response('<html>500</html>', { status: 500 })],
  ])('types that are %s leave the picker empty, so "立即提交" keeps answering "请选择投诉类型"', async (what, reply) => {
    if (what === 'an HTTP 500 page') env.allowFailures()
    const { p } = await complaintScreen({ [TYPES]: reply })
    expect(p.h.s.typeList).toEqual([])
    p.h.select(0)
    // With the reason filled in, the missing type is the only check left to fail.
    p.h.s.value = '有问题'
    await p.h.bindorder()
    expect(env.ui.lastToast()).toBe('请选择投诉类型')
    expect(env.requests(FILE)).toEqual([])
  })

  it('no answer to the submission: the network toast, and the button can be tapped again', async () => {
    env.allowFailures()
    const { p } = await complaintScreen({ [FILE]: NO_ANSWER })
    p.h.select(0)
    p.h.s.value = '有问题'
    void p.h.bindorder()
    await settle()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    // Only a success holds the button; after a lost answer it is free again as soon as the handler
    // ends.
    expect(p.h.bindorder.busy).toBe(false)
  })
})
