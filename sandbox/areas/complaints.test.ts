/*
 * Drives the rating and complaint endpoints through a sandbox client, signed in as the customer
 * who owns the seeded orders. A case sends a request, checks the reply's code and message, and
 * where something should or should not be stored reads it back with a second request. Time moves
 * only when a test advances the world clock, which is how the 30 minute review is covered without
 * waiting. The seeded orders and complaints are part of the expectations, so changing the seed can
 * break cases here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'
import { REVIEW_MS } from './complaints'

type Rec = Record<string, unknown>
interface PageOf {
  records: Rec[]
  total: number
  pages: number
}

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

// A new sandbox for each test keeps ratings and complaints written by one test from reaching the
// next. Signing in without a phone number gives the customer with the seeded history.
beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  token = api.signIn().token
})

/**
 * Reads a single page of up to 50 orders in the given state. Tests pick from it by position, so
 * they rely on the order the endpoint answers in.
 */
async function ordersIn(state: number): Promise<Rec[]> {
  return (await api.get<PageOf>('/app/indent/findUserIndent', { page: 1, limit: 50, indentState: state }, token)).data.records
}
const detail = async (n: unknown) => (await api.get<Rec>('/app/indent/userIndentMessage', { indentNumber: String(n) }, token)).data
/**
 * Leaving out the token uses the known customer's; an explicit '' is kept, since a default only
 * replaces undefined, and stands for a signed-out caller.
 */
const rate = (json: Rec, t = token) => api.postJson('/app/indent/userEvaluate', json, t)
const complain = (json: Rec, t = token) => api.postJson('/app/indent/insertComplaint', json, t)
const complaintsPage = (page = 1, t = token) => api.get<PageOf | null>('/app/indent/getUserComplaint', { page, limit: 5 }, t)

describe('ratings', () => {
  it('keeps the rating on a finished order, once; the same rating again changes nothing, another is refused', async () => {
    // Seeded finished orders may already carry a rating, and a second, different one would be
    // refused, so an unrated order is looked for.
    const o = (await ordersIn(4)).find((x) => !x.evaluateMessage) as Rec
    // The blanks around the text must be gone when the order is read back. Sending this same body
    // again still counts as the same rating, so the comparison has to ignore them too.
    const body = { evaluateMessage: '  师傅很专业  ', indentNumber: o.indentNumber, satisfactionFlag: 1 }
    expect(await rate(body)).toMatchObject({ code: 0 })
    expect(await detail(o.indentNumber)).toMatchObject({ evaluateMessage: '师傅很专业', satisfactionFlag: 1 })
    expect(await rate(body)).toMatchObject({ code: 0 })
    // The text is unchanged and only the flag differs, which is enough to make it another rating.
    // The read after it shows that the refused call did not overwrite the first one.
    expect(await rate({ ...body, satisfactionFlag: 0 })).toMatchObject({ code: 500, msg: '该订单已评价' })
    expect(await detail(o.indentNumber)).toMatchObject({ evaluateMessage: '师傅很专业', satisfactionFlag: 1 })
  })

  // Each row builds its body from the number of an unrated order, so one field at a time is wrong;
  // the unknown-order row ignores that number. The order must still have a null rating after the
  // refusal.
  it.each<[string, (n: unknown) => Rec, string]>([
    ['no text', (n) => ({ evaluateMessage: '   ', indentNumber: n, satisfactionFlag: 0 }), '请输入评价内容'],
    ['a flag other than 0 or 1', (n) => ({ evaluateMessage: '好', indentNumber: n, satisfactionFlag: 2 }), '请选择满意或不满意'],
    ['no flag', (n) => ({ evaluateMessage: '好', indentNumber: n }), '请选择满意或不满意'],
    ['an unknown order', () => ({ evaluateMessage: '好', indentNumber: 'DJ0', satisfactionFlag: 0 }), '订单不存在'],
    ['too long a text', (n) => ({ evaluateMessage: '好'.repeat(501), indentNumber: n, satisfactionFlag: 0 }), '评价内容不能超过500字'],
  ])('refuses %s', async (_what, body, msg) => {
    const o = (await ordersIn(4)).find((x) => !x.evaluateMessage) as Rec
    expect(await rate(body(o.indentNumber))).toMatchObject({ code: 500, msg })
    expect((await detail(o.indentNumber))?.evaluateMessage).toBeNull()
  })

  it('refuses an order that has not finished, and another customer\'s order', async () => {
    const cancelled = (await ordersIn(5))[0]
    expect(await rate({ evaluateMessage: '好', indentNumber: cancelled.indentNumber, satisfactionFlag: 0 })).toMatchObject({ msg: '订单未完成，暂不能评价' })
    const mine = (await ordersIn(4))[0]
    // Another phone signs in as a second customer. The order exists, but the reply is the one for
    // an unknown number, so it doesn't reveal that someone else holds it.
    const other = api.signIn('13900000078').token
    expect(await rate({ evaluateMessage: '好', indentNumber: mine.indentNumber, satisfactionFlag: 0 }, other)).toMatchObject({ msg: '订单不存在' })
    expect(await rate({ evaluateMessage: '好', indentNumber: mine.indentNumber, satisfactionFlag: 0 }, '')).toMatchObject({ code: 401 })
  })
})

describe('complaints', () => {
  it('lists the complaint types with id and name', async () => {
    // Sent without a token: the type list is open to callers who are not signed in.
    const r = await api.get<Rec[]>('/app/illegalType/selectIllegalTypeList')
    expect(r.code).toBe(0)
    expect(r.data.length).toBeGreaterThan(3)
    for (const t of r.data) expect(t).toEqual({ id: expect.any(Number), illegal: expect.any(String) })
  })

  it('seeds the known customer with complaints in every review state, with and without pictures and destination', async () => {
    const r = (await complaintsPage(1)).data as PageOf
    // Two pages of five hold ten complaints, enough for the six the seed can file. With more than
    // ten, the comparison with the total would fail.
    const all = [...r.records, ...((await complaintsPage(2)).data?.records ?? [])]
    expect(all.length).toBe(r.total)
    expect(new Set(all.map((c) => c.complaintState))).toEqual(new Set([5, 6, 7]))
    expect(all.some((c) => c.image === null)).toBe(true)
    expect(all.some((c) => typeof c.image === 'string' && c.image.includes(','))).toBe(true)
    expect(all.some((c) => c.deliveryAddress === null)).toBe(true)
    // Comparing the times as text works because they are written year first with fixed widths, so
    // text order is time order.
    const times = all.map((c) => String(c.complaintTime))
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('files a complaint as pending; the clock decides it: a reason too short is refused, a real one accepted', async () => {
    const [, a, b] = await ordersIn(4)
    expect(await complain({ indentNumber: a.indentNumber, wrongExplain: '司机接打电话，开车不专心', illegalId: 4 })).toMatchObject({ code: 0 })
    expect(await complain({ indentNumber: b.indentNumber, wrongExplain: '不好', illegalId: 1 })).toMatchObject({ code: 0 })
    // A function rather than a value, so each call asks again and sees reviews that fell due in
    // between. The two new complaints are the latest filed and therefore the first two rows.
    const mine = async () => (await complaintsPage(1)).data?.records.slice(0, 2) ?? []
    // Both were filed at the same clock time, so the higher complaint id decides and b, filed
    // second, comes first.
    expect(await mine()).toMatchObject([
      { indentNumber: b.indentNumber, complaintState: 5, illegal: '服务态度差', wrongExplain: '不好', shipAddress: b.shipAddress },
      { indentNumber: a.indentNumber, complaintState: 5, illegal: '危险驾驶' },
    ])
    // One second short of the 30 minutes both are still pending. The next advance lands exactly on
    // the due time, which already counts: 不好 has 2 characters, under the minimum of 5, and becomes
    // 6, while the longer reason becomes 7.
    sb.world.clock.advance(REVIEW_MS - 1000)
    expect((await mine()).map((c) => c.complaintState)).toEqual([5, 5])
    sb.world.clock.advance(1000)
    expect((await mine()).map((c) => c.complaintState)).toEqual([6, 7])
  })

  it('files the same complaint sent twice once, and refuses a different one while it is under review', async () => {
    // The newest finished order already has a complaint under review (seeded).
    const [, a] = await ordersIn(4)
    const body = { indentNumber: a.indentNumber, wrongExplain: '到达后多收了等候费', illegalId: 3 }
    const before = (await complaintsPage()).data?.total ?? 0
    expect(await complain(body)).toMatchObject({ code: 0 })
    expect(await complain(body)).toMatchObject({ code: 0 })
    // Both calls answered success but only one row was added, so a client that repeats a request
    // after losing the reply sees no error and leaves no duplicate.
    expect((await complaintsPage()).data?.total).toBe(before + 1)
    expect(await complain({ ...body, illegalId: 2 })).toMatchObject({ code: 500, msg: '该订单已有投诉正在审核中' })
  })

  it.each<[string, Rec, string]>([
    ['an unknown type', { illegalId: 99, wrongExplain: '有问题' }, '请选择投诉类型'],
    ['no type', { wrongExplain: '有问题' }, '请选择投诉类型'],
    ['no reason', { illegalId: 1, wrongExplain: ' ' }, '请填写投诉原因'],
    ['too long a reason', { illegalId: 1, wrongExplain: '长'.repeat(501) }, '投诉原因不能超过500字'],
    ['an unknown order', { illegalId: 1, wrongExplain: '有问题', indentNumber: 'DJ0' }, '订单不存在'],
  ])('refuses %s', async (_what, body, msg) => {
    // This order has a pending seeded complaint, yet the field messages are expected, because the
    // fields are checked before the pending complaint is looked for.
    const [a] = await ordersIn(4)
    const before = (await complaintsPage()).data?.total
    // The row is spread after the valid order number, so the unknown-order row replaces it and the
    // others keep it.
    expect(await complain({ indentNumber: a.indentNumber, ...body })).toMatchObject({ code: 500, msg })
    expect((await complaintsPage()).data?.total).toBe(before)
  })

  it('refuses an unfinished order; lists only the customer\'s own; needs a sign-in', async () => {
    const [c] = await ordersIn(5)
    expect(await complain({ indentNumber: c.indentNumber, wrongExplain: '有问题', illegalId: 1 })).toMatchObject({ msg: '订单未完成，暂不能投诉' })
    const other = api.signIn('13900000079').token
    expect((await complaintsPage(1, other)).data).toMatchObject({ records: [], total: 0 })
    expect(await complaintsPage(1, '')).toMatchObject({ code: 401 })
  })

  it('the review control decides a complaint now, or puts it back under review', async () => {
    const [first] = (await complaintsPage()).data?.records ?? []
    const id = first.complaintId
    expect((await api.control(`/complaints/${String(id)}/review`, { state: 6 })).body).toMatchObject({ ok: true, complaint: { complaintState: 6 } })
    // A decision leaves the filing time alone, so the complaint keeps its place at the top of the
    // list.
    expect((await complaintsPage()).data?.records[0]).toMatchObject({ complaintId: id, complaintState: 6 })
    expect((await api.control(`/complaints/${String(id)}/review`, { state: 5 })).body).toMatchObject({ complaint: { complaintState: 5 } })
    expect((await api.control(`/complaints/${String(id)}/review`, { state: 8 })).status).toBe(400)
    // Complaint ids start at 6001, so 1 matches nothing. The row is looked up before the state is
    // read, which is why the empty body still gives 404.
    expect((await api.control('/complaints/1/review', {})).status).toBe(404)
  })
})
