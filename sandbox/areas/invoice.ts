import type { Hono } from 'hono'
/**
 * Electronic invoices: which orders can be invoiced, the applications and their
 * state. The amount of an application is worked out here from its orders; the
 * client's figure is only checked against it.
 */
import type { Area, Routes } from '../area'
import { fail, jsonBody, num, paged, params, reply } from '../http'
import { KNOWN_PHONE, type World } from '../world'
import { formatTime } from '../indent/chinaTime'
import { findOrder, ordersOf, orderView } from '../indent/orders'
import { OrderState, type StoredOrder } from '../indent/orderTypes'
import { toFen } from '../money/ledger'

export const InvoiceStatus = { Pending: 1, Issued: 2, Failed: 3 } as const

/** Kinds of order that can be invoiced: immediate, for a friend, reserved (hourly packages cannot). */
export const INVOICEABLE_KINDS: readonly number[] = [1, 2, 3]

/** How long an application waits before the operator issues it, unless a control decides first. */
export const ISSUE_AFTER_MS = 2 * 60_000

export const INVOICE_MSG = {
  badDate: '日期格式不正确',
  noOrders: '请选择要开票的订单',
  repeated: '订单重复',
  notInvoiceable: '订单不可开票',
  invoiced: '订单已开票，请勿重复申请',
  header: '请填写发票抬头',
  taxNumber: '请填写纳税人识别号',
  badTaxNumber: '纳税人识别号格式不正确',
  email: '请填写接收电子邮件',
  badEmail: '电子邮件格式不正确',
  phone: '请填写接收手机号',
  badPhone: '手机号格式不正确',
  badMoney: '开票金额不正确',
  moneyMismatch: '开票金额与订单金额不符',
  applied: '提交成功',
} as const

export interface InvoiceApplication {
  invoiceId: number
  userId: number
  /** The order numbers, in the order sent. */
  orders: string[]
  invoiceMoneyFen: number
  status: number
  createdAt: number
  issueAt: number
  fields: Record<(typeof TEXT_FIELDS)[number], string>
}

/** Texts of the application kept as sent (trimmed). */
const TEXT_FIELDS = [
  'invoiceHeader', 'taxPayerNumber', 'invoiceTitle', 'userEmail', 'userPhone', 'bankAddress', 'bankPhone', 'bankDeposit', 'bankNumber',
] as const

interface InvoiceTable {
  applications: InvoiceApplication[]
  /** Order number → the application that invoiced it. */
  invoiced: Map<string, number>
  nextId: number
}

export const invoices = (w: World) =>
  w.slice<InvoiceTable>('invoices', (world) => {
    const t: InvoiceTable = { applications: [], invoiced: new Map(), nextId: 1 }
    seedInvoices(world, t)
    return t
  })

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * A day of the calendar as a number (20260105), from "2026-01-05" or "2026-1-5";
 * '' is no bound; null when the text is no date.
 */
export function dayOf(v: string | undefined): number | '' | null {
  const t = (v ?? '').trim()
  if (t === '') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return y * 10000 + mo * 100 + d
}

/** The calendar day an order was made, from its "YYYY-MM-DD HH:mm:ss". */
const dayOfTime = (createTime: unknown) => dayOf(text(createTime).slice(0, 10))

/** The customer's orders that can still be invoiced: paid, of an invoiceable kind, not yet on an application. */
export function invoiceableOrders(w: World, userId: number): StoredOrder[] {
  const done = invoices(w).invoiced
  return ordersOf(w, userId).filter(
    (o) => o.record.indentState === OrderState.Done && INVOICEABLE_KINDS.includes(Number(o.record.indentType)) && !done.has(o.record.indentNumber),
  )
}

/** An amount of yuan as sent ("55.5", 55.50), in fen; null for anything else (more than two decimals included). */
function fenOf(v: unknown): number | null {
  const t = text(v)
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null
  return toFen(Number(t))
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** The operator issues an application once its time has come. */
function progress(w: World, t: InvoiceTable): void {
  const now = w.now()
  for (const a of t.applications) if (a.status === InvoiceStatus.Pending && now >= a.issueAt) a.status = InvoiceStatus.Issued
}

function recordOf(a: InvoiceApplication) {
  return {
    invoiceId: a.invoiceId,
    indentNumber: a.orders.join(','),
    userType: 1,
    invoiceType: 1,
    ...a.fields,
    invoiceMoney: yuan(a.invoiceMoneyFen),
    status: a.status,
    createTime: formatTime(a.createdAt),
  }
}

type Checked = { ok: true; orders: StoredOrder[]; fen: number; fields: InvoiceApplication['fields'] } | { ok: false; msg: string }

function checkApplication(w: World, userId: number, b: Record<string, unknown>): Checked {
  const numbers = text(b.indentNumber)
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '')
  if (numbers.length === 0) return { ok: false, msg: INVOICE_MSG.noOrders }
  if (new Set(numbers).size !== numbers.length) return { ok: false, msg: INVOICE_MSG.repeated }
  const orders: StoredOrder[] = []
  for (const n of numbers) {
    const o = findOrder(w, userId, n)
    if (!o || o.record.indentState !== OrderState.Done || !INVOICEABLE_KINDS.includes(Number(o.record.indentType))) return { ok: false, msg: INVOICE_MSG.notInvoiceable }
    orders.push(o)
  }
  const fields = Object.fromEntries(TEXT_FIELDS.map((k) => [k, text(b[k])])) as InvoiceApplication['fields']
  const rules: [boolean, string][] = [
    [fields.invoiceHeader !== '', INVOICE_MSG.header],
    [fields.taxPayerNumber !== '', INVOICE_MSG.taxNumber],
    [/^[0-9A-Za-z]{15,20}$/.test(fields.taxPayerNumber), INVOICE_MSG.badTaxNumber],
    [fields.userEmail !== '', INVOICE_MSG.email],
    [/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(fields.userEmail), INVOICE_MSG.badEmail],
    [fields.userPhone !== '', INVOICE_MSG.phone],
    [/^1\d{10}$/.test(fields.userPhone), INVOICE_MSG.badPhone],
  ]
  for (const [holds, msg] of rules) if (!holds) return { ok: false, msg }
  const sent = fenOf(b.invoiceMoney)
  if (sent === null) return { ok: false, msg: INVOICE_MSG.badMoney }
  const due = orders.reduce((sum, o) => sum + toFen(Number(o.record.indentMoney) || 0), 0)
  if (sent !== due) return { ok: false, msg: INVOICE_MSG.moneyMismatch }
  return { ok: true, orders, fen: due, fields }
}

/** Server area: invoiceable orders, applications and the customer's invoice records. */
function routes(r: Routes, w: World): void {
  r.customer.get('/app/invoice/getIndentList', async (c, u) => {
    const p = await params(c)
    const from = dayOf(p.startTime)
    const to = dayOf(p.endTime)
    if (from === null || to === null) return fail(c, INVOICE_MSG.badDate)
    const kind = num(p.indentType, 0)
    const rows = invoiceableOrders(w, u.userId).filter((o) => {
      if (kind && Number(o.record.indentType) !== kind) return false
      if (from === '' && to === '') return true
      // Both ends count: a range from the 1st to the 31st holds the orders of the 31st.
      const day = dayOfTime(o.record.createTime)
      return typeof day === 'number' && (from === '' || day >= from) && (to === '' || day <= to)
    })
    return reply(c, paged(rows.map(orderView), p))
  })

  r.customer.post('/app/invoice/applyInvoice', async (c, u) => {
    const b = await jsonBody(c)
    const t = invoices(w)
    // A resent application (its reply was lost) finds the one it made.
    const numbers = text(b.indentNumber).split(',').map((n) => n.trim()).filter((n) => n !== '')
    const owner = numbers.length ? t.invoiced.get(numbers[0]) : undefined
    const same = t.applications.find((a) => a.invoiceId === owner && a.userId === u.userId && a.orders.join(',') === numbers.join(','))
    if (same && fenOf(b.invoiceMoney) === same.invoiceMoneyFen) return reply(c, same.invoiceId, { msg: INVOICE_MSG.applied })
    for (const n of numbers) if (t.invoiced.has(n) && findOrder(w, u.userId, n)) return fail(c, INVOICE_MSG.invoiced)
    const checked = checkApplication(w, u.userId, b)
    if (!checked.ok) return fail(c, checked.msg)
    const a: InvoiceApplication = {
      invoiceId: t.nextId++,
      userId: u.userId,
      orders: checked.orders.map((o) => o.record.indentNumber),
      invoiceMoneyFen: checked.fen,
      status: InvoiceStatus.Pending,
      createdAt: w.now(),
      issueAt: w.now() + ISSUE_AFTER_MS,
      fields: checked.fields,
    }
    t.applications.push(a)
    for (const n of a.orders) t.invoiced.set(n, a.invoiceId)
    return reply(c, a.invoiceId, { msg: INVOICE_MSG.applied })
  })

  r.customer.get('/app/invoice/getMyInvoiceList', async (c, u) => {
    const t = invoices(w)
    progress(w, t)
    const mine = t.applications.filter((a) => a.userId === u.userId).sort((x, y) => y.createdAt - x.createdAt || y.invoiceId - x.invoiceId)
    return reply(c, paged(mine.map(recordOf), await params(c)))
  })
}

/** Two earlier applications of the known customer, one issued and one refused, for orders before the sandbox's history. */
function seedInvoices(w: World, t: InvoiceTable): void {
  const u = w.userByPhone(KNOWN_PHONE)
  if (!u) return
  const day = 24 * 3600_000
  const base = {
    invoiceTitle: '代驾服务费',
    userEmail: 'lao.chengke@example.com',
    userPhone: KNOWN_PHONE,
    bankAddress: '',
    bankPhone: '',
    bankDeposit: '',
    bankNumber: '',
  }
  const seeded: [string[], number, number, string, string, number][] = [
    [['DJ20261101093015A001'], 4650, InvoiceStatus.Issued, '西安云途科技有限公司', '91610131MA6TXXXX1A', 40],
    [['DJ20261118201244A002', 'DJ20261119081530A003'], 9800, InvoiceStatus.Failed, '西安云途科技', '12345', 30],
  ]
  for (const [orders, fen, status, header, tax, daysAgo] of seeded) {
    const at = w.now() - daysAgo * day
    t.applications.push({
      invoiceId: t.nextId++,
      userId: u.userId,
      orders,
      invoiceMoneyFen: fen,
      status,
      createdAt: at,
      issueAt: at,
      fields: { ...base, invoiceHeader: header, taxPayerNumber: tax },
    })
  }
}

// Sandbox controls: read every application; the operator issues one (status 2) or refuses it (status 3).
function controls(r: Hono, w: World): void {
  r.get('/invoices', (c) => {
    const t = invoices(w)
    progress(w, t)
    return c.json({ ok: true, invoices: t.applications.map((a) => ({ ...recordOf(a), userId: a.userId, phone: w.users.get(a.userId)?.phone ?? '' })) })
  })
  r.post('/invoices/:id', async (c) => {
    const a = invoices(w).applications.find((x) => x.invoiceId === Number(c.req.param('id')))
    if (!a) return c.json({ ok: false, error: 'no such invoice application' }, 404)
    const status = (await jsonBody(c)).status
    if (status !== InvoiceStatus.Issued && status !== InvoiceStatus.Failed) return c.json({ ok: false, error: 'status must be 2 (issued) or 3 (refused)' }, 400)
    a.status = status
    return c.json({ ok: true, invoice: recordOf(a) })
  })
}

export const invoice: Area = { name: 'invoice', routes, controls }
