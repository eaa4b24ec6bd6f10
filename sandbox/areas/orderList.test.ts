/*
 * Exercises the customer's order list through HTTP-style calls on a freshly created sandbox. A
 * setup step builds the sandbox and signs in the known customer; the tests share the resulting
 * client and token through module variables. One group walks the seeded history and checks its
 * variety and its money sums, the other checks paging, the state filter, ownership and refusals.
 * Most list reads go through one helper with default query values, and a second helper joins the
 * pages into one array.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'

type Rec = Record<string, unknown>
interface PageOf {
  records: Rec[]
  total: number
  pages: number
}

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  token = api.signIn().token
})

/**
 * The spread comes last, so a test overrides just the query values it names. The token default
 * applies to undefined alone: an empty string is sent as it is, which the sign-in test uses.
 */
const list = (q: Record<string, string | number>, t = token) => api.get<PageOf | null>('/app/indent/findUserIndent', { page: 1, limit: 10, indentState: '', ...q }, t)

async function everyOrder(): Promise<Rec[]> {
  const out: Rec[] = []
  // Follows the page count the server answers: 25 orders at 10 a page take three requests. With no
  // data the count falls back to 0, so the loop still ends after its first request.
  for (let page = 1; ; page++) {
    const r = await list({ page })
    expect(r.code).toBe(0)
    out.push(...(r.data?.records ?? []))
    if (page >= (r.data?.pages ?? 0)) return out
  }
}

describe('the known customer\'s seeded history', () => {
  it('holds about 25 finished and cancelled orders, newest first, and nothing in progress', async () => {
    const all = await everyOrder()
    expect(all.length).toBeGreaterThanOrEqual(20)
    expect(all.length).toBeLessThanOrEqual(30)
    // Set equality works both ways: states 4 and 5 must each occur, and no other state may.
    expect(new Set(all.map((o) => o.indentState))).toEqual(new Set([4, 5]))
    const times = all.map((o) => String(o.createTime))
    // Sorts the times as text, which matches time order as long as they are zero-padded and start
    // with the year. Equal times cannot fail the check.
    expect([...times].sort().reverse()).toEqual(times)
    expect(new Set(all.map((o) => o.indentNumber)).size).toBe(all.length)
    expect((await api.get('/app/indent/getMyHaveOrder', {}, token)).data).toBeNull()
  })

  it('covers every kind, fixed-price and package orders, a friend order, a reservation, rated and unrated, every channel', async () => {
    const all = await everyOrder()
    const done = all.filter((o) => o.indentState === 4)
    expect(new Set(all.map((o) => o.indentType))).toEqual(new Set([1, 2, 3, 4]))
    expect(done.some((o) => o.areaId && o.moneyJson === null)).toBe(true)
    expect(done.some((o) => o.timeId && Number(o.timeNum) > 0)).toBe(true)
    const friend = done.find((o) => o.indentType === 2) as Rec
    expect(friend).toMatchObject({ type: 2, customName: expect.any(String), customPhone: expect.stringMatching(/^1\d{10}$/) })
    expect(done.find((o) => o.indentType === 3)).toMatchObject({ type: 3, hopeTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    expect(done.some((o) => o.evaluateMessage)).toBe(true)
    expect(done.some((o) => !o.evaluateMessage)).toBe(true)
    expect(new Set(done.map((o) => o.modeOfPayment))).toEqual(new Set([0, 1, 2]))
    // A distance-priced trip carries its fee breakdown as JSON text; its sums hold.
    const priced = done.find((o) => !o.areaId && !o.timeId && o.couponMoney) as Rec
    const fare = JSON.parse(String(priced.moneyJson)) as Rec
    // For example, a fare of 30.00 plus 2.00 for waiting less a 5.00 coupon must leave 27.00.
    expect(priced.indentMoney).toBeCloseTo(Number(fare.allMoney) + Number(priced.waitMoney) - Number(priced.couponMoney), 2)
    // Cancelled orders were never paid; some had a driver, some never did.
    const cancelled = all.filter((o) => o.indentState === 5)
    expect(cancelled.every((o) => o.modeOfPayment === null && !o.evaluateMessage)).toBe(true)
    expect(cancelled.some((o) => o.riderUserId && o.receivingTime)).toBe(true)
    expect(cancelled.some((o) => !o.riderUserId)).toBe(true)
  })

  it('answers the whole record on every order, null where nothing is known', async () => {
    const [a] = (await list({ indentState: 5 })).data?.records ?? []
    // Tests for the key rather than the value, because a null field passes while one left out of
    // the record fails.
    for (const k of ['startWaitTime', 'evaluateMessage', 'modeOfPayment', 'couponId', 'hopeTime', 'customPhone']) expect(k in (a as Rec), k).toBe(true)
  })

  it('is seeded again on reset, the same', async () => {
    const before = await everyOrder()
    await api.control('/reset', {})
    // The list helper reads this variable at call time, so the second walk uses the new sign-in.
    token = api.signIn().token
    expect(await everyOrder()).toEqual(before)
  })
})

describe('/app/indent/findUserIndent', () => {
  it('pages by the limit with the count of pages; a page past the end is empty', async () => {
    const first = (await list({})).data as PageOf
    expect(first.records).toHaveLength(10)
    expect(first.pages).toBe(Math.ceil(first.total / 10))
    const last = (await list({ page: first.pages })).data as PageOf
    // With 25 orders there are 3 pages, and the last holds 25 - 2 * 10 = 5.
    expect(last.records).toHaveLength(first.total - (first.pages - 1) * 10)
    expect((await list({ page: first.pages + 1 })).data?.records).toEqual([])
  })

  it.each([
    [4, 'finished'],
    [5, 'cancelled'],
    [0, 'waiting (none)'],
    [3, 'to pay (none)'],
  ])('filters by state %s (%s)', async (state) => {
    const r = await list({ indentState: state, limit: 50 })
    expect(r.code).toBe(0)
    // This passes on an empty list too, so for states 0 and 3 the total below is what proves that
    // nothing matched.
    expect(r.data?.records.every((o) => o.indentState === state)).toBe(true)
    expect(r.data?.total).toBe((await everyOrder()).filter((o) => o.indentState === state).length)
  })

  it('lists a placed order at the top, and only the customer\'s own', async () => {
    const placed = await api.postJson<string>(
      '/app/indent/newAddIndent',
      { indentType: 1, shipAddress: '钟楼', shipAddressLongitude: 108.94, shipAddressLatitude: 34.26, moneyType: 2 },
      token,
    )
    expect(placed.code).toBe(0)
    expect((await list({})).data?.records[0]).toMatchObject({ indentNumber: placed.data, indentState: 0 })
    const other = api.signIn('13900000077').token
    expect((await list({}, other)).data).toMatchObject({ records: [], total: 0 })
  })

  // In turn: not a number, above the highest state 5, not a whole number, and below 0.
  it.each([['x'], ['9'], ['1.5'], ['-1']])('refuses the state %j', async (state) => {
    expect(await list({ indentState: state })).toMatchObject({ code: 500, msg: '订单状态不正确' })
  })

  it('needs a sign-in', async () => {
    expect(await list({}, '')).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
