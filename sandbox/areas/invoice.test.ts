/*
 * Runs the invoice endpoints through a fresh sandbox per test, with a clock that moves only when a
 * test advances it. Trips are ordered, paid and settled over the same HTTP calls the app uses,
 * then listed, put on applications and read back as invoice records. The order matters: a trip has
 * to reach state 4 before it can be invoiced, and once on an application it leaves the list. Tests
 * reach past HTTP only to redate an order, advance the clock or call dayOf directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { orderTools } from '../indent/testOrders'
import { findOrder } from '../indent/orders'
import { dayOf } from './invoice'

type Rec = Record<string, unknown>

let sb: Sandbox
let t: ReturnType<typeof orderTools>
/**
 * Default parameters such as tk = token are evaluated at each call, so the helpers below pick up
 * the customer signed in for the current test.
 */
let token: string
let userId: number

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  t = orderTools(sb)
  ;({ token, userId } = t.api.signIn('13900000123'))
})

/** A trip of the customer taken to its end and paid through the provider (state 4), as the app does it. */
async function paidTrip(over: Rec = {}, tk = token): Promise<Rec> {
  const o = await t.toPay(tk, over)
  const r = await t.api.call<Rec>('POST', '/app/wxPay/payAppOrder', { form: { indentId: o.indentId as number, couponId: '' }, token: tk })
  expect(r.code).toBe(0)
  // payAppOrder only opens a payment intent, named by prepayid. Settling it is what moves the
  // order on to state 4, which the detail read below confirms.
  const res = await sb.fetch(`http://sandbox.test/sandbox/pay/intents/${String(r.data.prepayid)}/settle`, { method: 'POST' })
  expect(res.status).toBe(200)
  const paid = await t.detail(o.indentNumber as string, tk)
  expect(paid.indentState).toBe(4)
  return paid
}

const listed = async (q: Rec = {}, tk = token) => {
  const r = await t.api.get<{ records: Rec[]; total: number }>('/app/invoice/getIndentList', { page: 1, limit: 10, indentType: 1, startTime: '', endTime: '', ...(q as Record<string, string>) }, tk)
  return r
}
/**
 * A refused listing carries null data and comes out here as an empty list, so tests of a refusal
 * look at the msg from listed instead.
 */
const numbers = async (q: Rec = {}) => ((await listed(q)).data?.records ?? []).map((o) => o.indentNumber)

const apply = (body: Rec, tk = token) => t.api.postJson<number>('/app/invoice/applyInvoice', body, tk)
/**
 * Adds the prices in whole fen so that no floating point error gets into the total: 55.5 and 46.5
 * give 5550 + 4650 = 10200, sent as "102.00". The overrides are spread last and replace any
 * default.
 */
const application = (orders: Rec[], over: Rec = {}) => ({
  indentNumber: orders.map((o) => o.indentNumber).join(','),
  userType: 1,
  invoiceType: 1,
  invoiceHeader: '西安云途科技有限公司',
  taxPayerNumber: '91610131MA6TXXXX1A',
  invoiceTitle: '代驾服务费',
  invoiceMoney: (orders.reduce((s, o) => s + Math.round(Number(o.indentMoney) * 100), 0) / 100).toFixed(2),
  userEmail: 'me@example.com',
  userPhone: '13900000123',
  bankAddress: '',
  bankPhone: '',
  bankDeposit: '',
  bankNumber: '',
  ...over,
})
/**
 * Reading the list is also what turns due applications from pending to issued, so a status seen
 * here is current as of the sandbox clock.
 */
const records = async (tk = token) => (await t.api.get<{ records: Rec[] }>('/app/invoice/getMyInvoiceList', { page: 1, limit: 10 }, tk)).data.records

/** Puts a stored order on another calendar day (the sandbox's trips all happen now). */
function dated(o: Rec, createTime: string) {
  // Changes the stored record itself, since the day filter reads createTime from it. The lookup is
  // limited to the customer of beforeEach.
  const stored = findOrder(sb.world, userId, o.indentNumber as string)
  if (!stored) throw new Error('no such order')
  stored.record.createTime = createTime
}

describe('invoiceable orders', () => {
  it('are the customer\'s own paid trips of the kind asked for, not yet invoiced', async () => {
    const paid = await paidTrip()
    const waiting = await t.toPay(token)
    const other = t.api.signIn('13900000456').token
    await paidTrip({}, other)
    expect(await numbers()).toEqual([paid.indentNumber])
    expect(await numbers({ indentType: 2 })).toEqual([])
    expect(waiting.indentState).toBe(3)
  })

  it('an hourly package is never offered', async () => {
    await paidTrip({ indentType: 4, moneyType: 1, timeId: 1 })
    // Kind 4 is the telling case: it matches the order's own kind, yet packages are dropped before
    // the kind filter runs.
    for (const kind of [1, 2, 3, 4]) expect(await numbers({ indentType: kind }), String(kind)).toEqual([])
  })

  it('filter by day, both ends included, with or without padding', async () => {
    const a = await paidTrip()
    dated(a, '2026-12-01 00:00:01')
    const b = await paidTrip()
    dated(b, '2026-12-31 23:59:59')
    const c = await paidTrip()
    dated(c, '2027-01-01 00:00:00')
    // arrayContaining ignores order but would let a third order through; the length check that
    // follows is what keeps out the one of 1 January.
    expect(await numbers({ startTime: '2026-12-01', endTime: '2026-12-31' })).toEqual(expect.arrayContaining([a.indentNumber, b.indentNumber]))
    expect(await numbers({ startTime: '2026-12-01', endTime: '2026-12-31' })).toHaveLength(2)
    expect(await numbers({ startTime: '2026-12-1', endTime: '2026-12-31' })).toHaveLength(2)
    expect(await numbers({ startTime: '2027-1-1' })).toEqual([c.indentNumber])
    expect(await numbers({ endTime: '2026-12-1' })).toEqual([a.indentNumber])
    // A reversed range is no error: no day is both at least 20261231 and at most 20261201.
    expect(await numbers({ startTime: '2026-12-31', endTime: '2026-12-01' })).toEqual([])
  })

  // The slashes fail the pattern, while month 13 and 30 February pass it and are caught because
  // Date rolls them over to another day.
  it.each(['2026/12/01', '2026-13-01', '2026-02-30', 'yesterday'])('refuses the date %s', async (d) => {
    expect((await listed({ startTime: d })).msg).toBe('日期格式不正确')
  })

  it.each([
    ['2026-01-05', 20260105],
    ['2026-1-5', 20260105],
    ['', ''],
    ['2024-02-29', 20240229],
    ['2025-02-29', null],
  ])('reads the day %s', (text, day) => {
    expect(dayOf(text)).toBe(day)
  })
})

describe('applying for an invoice', () => {
  it('recomputes the amount from the orders, marks them invoiced, and the record waits, then is issued by the clock', async () => {
    const a = await paidTrip()
    const b = await paidTrip()
    expect((await apply(application([a, b]))).code).toBe(0)
    expect(await numbers()).toEqual([])
    const [rec] = await records()
    expect(rec).toMatchObject({ status: 1, invoiceHeader: '西安云途科技有限公司', indentNumber: `${a.indentNumber},${b.indentNumber}` })
    expect(rec.invoiceMoney).toBe(application([a, b]).invoiceMoney)
    // Exactly the waiting time is enough, because an application is issued when now >= issueAt.
    sb.world.clock.advance(2 * 60_000)
    expect((await records())[0].status).toBe(2)
  })

  // Each row spoils one field of a valid application. Numbers and orders are checked first, then
  // the texts, then the amount, so the message shows which rule stopped it.
  it.each<[string, (o: Rec[]) => Rec, string]>([
    ['an amount a fen short', (o) => ({ invoiceMoney: (Number(application(o).invoiceMoney) - 0.01).toFixed(2) }), '开票金额与订单金额不符'],
    ['an amount of three decimals', () => ({ invoiceMoney: '1.005' }), '开票金额不正确'],
    ['no amount', () => ({ invoiceMoney: '' }), '开票金额不正确'],
    ['no orders', () => ({ indentNumber: '' }), '请选择要开票的订单'],
    ['an order twice', (o) => ({ indentNumber: `${o[0].indentNumber},${o[0].indentNumber}` }), '订单重复'],
    ['an unknown order', () => ({ indentNumber: 'DJ0000' }), '订单不可开票'],
    ['no title', () => ({ invoiceHeader: ' ' }), '请填写发票抬头'],
    ['no taxpayer number', () => ({ taxPayerNumber: '' }), '请填写纳税人识别号'],
    ['a taxpayer number that is none', () => ({ taxPayerNumber: '12-34' }), '纳税人识别号格式不正确'],
    ['no e-mail', () => ({ userEmail: '' }), '请填写接收电子邮件'],
    ['an e-mail without a domain', () => ({ userEmail: 'me@' }), '电子邮件格式不正确'],
    ['no phone', () => ({ userPhone: '' }), '请填写接收手机号'],
  ])('refuses %s and invoices nothing', async (_n, change, msg) => {
    const o = [await paidTrip()]
    // Comparing the whole reply also proves that no invoice id came back; the order must then
    // still be on offer.
    expect(await apply(application(o, change(o)))).toEqual({ code: 500, msg, data: null })
    expect(await numbers()).toEqual([o[0].indentNumber])
  })

  it('refuses an order waiting for payment, or another customer\'s', async () => {
    const waiting = await t.toPay(token)
    expect((await apply(application([waiting]))).msg).toBe('订单不可开票')
    const other = t.api.signIn('13900000456').token
    const theirs = await paidTrip({}, other)
    expect((await apply(application([theirs]))).msg).toBe('订单不可开票')
  })

  it('an order already invoiced is refused in a new application; the same application sent again is the one made', async () => {
    const a = await paidTrip()
    const b = await paidTrip()
    const first = await apply(application([a]))
    expect(first.code).toBe(0)
    // Same numbers and same amount return the first id before the already-invoiced check is
    // reached. Adding b makes it a different application, so a counts as invoiced.
    expect(await apply(application([a]))).toMatchObject({ code: 0, data: first.data })
    expect(await apply(application([a, b]))).toEqual({ code: 500, msg: '订单已开票，请勿重复申请', data: null })
    expect(await records()).toHaveLength(1)
  })

  it('a control issues or refuses an application', async () => {
    const a = await paidTrip()
    const id = (await apply(application([a]))).data
    const r = await t.api.control(`/invoices/${id}`, { status: 3 })
    expect(r.status).toBe(200)
    expect((await records())[0].status).toBe(3)
    // A control accepts only 2 or 3, so an application cannot be put back to pending.
    expect((await t.api.control(`/invoices/${id}`, { status: 1 })).status).toBe(400)
  })

  it('the known customer has an issued and a refused application', async () => {
    const known = t.api.signIn('13800000001').token
    // Newest first: the refused one dates from 30 days ago, the issued one from 40.
    expect((await records(known)).map((r) => r.status)).toEqual([3, 2])
  })

  it.each(['/app/invoice/getIndentList', '/app/invoice/getMyInvoiceList'])('%s needs a sign-in', async (path) => {
    expect((await t.api.get(path, {}, 'tk-forged')).code).toBe(401)
  })
})
