/*
 * Lets customers file complaints about finished orders and follow their review. No timer runs: a
 * pending complaint is decided when `allComplaints` is next called after its time has come, so the
 * routes and controls read rows through it and not through `table`. New and seeded complaints are
 * both stored by `add`, and `view` shapes what clients see. The area's reset step seeds the
 * examples.
 */
import type { Hono } from 'hono'
import type { Area, Routes } from '../area'
import { fail, jsonBody, paged, params, reply } from '../http'
import type { World } from '../world'
import { formatTime } from '../indent/chinaTime'
import { findOrder, ordersOf } from '../indent/orders'
import { OrderState, type StoredOrder } from '../indent/orderTypes'
import { HISTORY_PHONE } from '../indent/history'

/** Review states of a complaint (`complaintState`). */
export const Review = { Pending: 5, Rejected: 6, Accepted: 7 } as const

/** A complaint waits this long (world clock) before the operator decides it. */
export const REVIEW_MS = 30 * 60_000
/** A reason shorter than this is refused on review: nothing to go on. */
export const MIN_REASON_CHARS = 5
/**
 * The text of COMPLAINT_MSG.tooLong repeats this number, so change both together.
 */
export const MAX_REASON_CHARS = 500

/**
 * The last entry doubles as the fallback in `add` for an unknown type id, so the catch-all must
 * stay last.
 */
export const COMPLAINT_TYPES: readonly { id: number; illegal: string }[] = [
  { id: 1, illegal: '服务态度差' },
  { id: 2, illegal: '司机迟到' },
  { id: 3, illegal: '绕路多收费' },
  { id: 4, illegal: '危险驾驶' },
  { id: 5, illegal: '车辆受损' },
  { id: 6, illegal: '其他问题' },
]

export const COMPLAINT_MSG = {
  noType: '请选择投诉类型',
  noReason: '请填写投诉原因',
  tooLong: '投诉原因不能超过500字',
  notFound: '订单不存在',
  notFinished: '订单未完成，暂不能投诉',
  pending: '该订单已有投诉正在审核中',
} as const

/**
 * Type label and addresses are copied in at filing, so the row does not follow later changes to
 * the order.
 */
export interface StoredComplaint {
  complaintId: number
  userId: number
  indentNumber: string
  illegalId: number
  illegal: string
  wrongExplain: string
  shipAddress: string
  deliveryAddress: string | null
  /** Picture links joined by ",", or null. */
  image: string | null
  /**
   * One of the Review values. A stored Pending may already be overdue until `allComplaints` has
   * run.
   */
  complaintState: number
  filedAt: number
  /** When the clock decides a pending complaint. */
  decideAt: number
}

interface ComplaintTable {
  rows: StoredComplaint[]
  nextId: number
}

/**
 * `add` raises nextId with each row, so the first ids are 6001, 6002 and so on.
 */
const table = (w: World) => w.slice<ComplaintTable>('complaints', () => ({ rows: [], nextId: 6001 }))

/**
 * Spreading the string counts code points, so an emoji stored as a surrogate pair counts once. The
 * seeded reason 态度不好 has 4 characters, under the minimum of 5, and would be rejected.
 */
const outcomeOf = (c: StoredComplaint) => ([...c.wrongExplain.trim()].length < MIN_REASON_CHARS ? Review.Rejected : Review.Accepted)

/** Every complaint, with the reviews that have fallen due by the world clock decided. */
export function allComplaints(w: World): StoredComplaint[] {
  const t = table(w)
  // A complaint filed at 10:00 is still pending at 10:29 and is decided by the first call at or
  // after 10:30. The result is written to the row, so later calls leave it alone.
  for (const c of t.rows) if (c.complaintState === Review.Pending && c.decideAt <= w.now()) c.complaintState = outcomeOf(c)
  return t.rows
}

/**
 * `extra` is spread last and overrides any field set before it, which is how seeds get a picture
 * or a finished review. `at` may lie in the past, and the decision time is counted from it.
 */
function add(w: World, userId: number, o: StoredOrder, illegalId: number, wrongExplain: string, at: number, extra: Partial<StoredComplaint> = {}): StoredComplaint {
  const t = table(w)
  const type = COMPLAINT_TYPES.find((x) => x.id === illegalId) ?? COMPLAINT_TYPES[COMPLAINT_TYPES.length - 1]
  const row: StoredComplaint = {
    complaintId: t.nextId++,
    userId,
    indentNumber: o.record.indentNumber,
    illegalId: type.id,
    illegal: type.illegal,
    wrongExplain,
    shipAddress: String(o.record.shipAddress ?? ''),
    deliveryAddress: typeof o.record.deliveryAddress === 'string' && o.record.deliveryAddress !== '' ? o.record.deliveryAddress : null,
    image: null,
    complaintState: Review.Pending,
    filedAt: at,
    decideAt: at + REVIEW_MS,
    ...extra,
  }
  t.rows.push(row)
  return row
}

/**
 * Leaves out `userId` and `decideAt`; the sandbox listing adds them back for itself.
 */
const view = (c: StoredComplaint) => ({
  complaintId: c.complaintId,
  indentNumber: c.indentNumber,
  illegalId: c.illegalId,
  illegal: c.illegal,
  complaintTime: formatTime(c.filedAt),
  shipAddress: c.shipAddress,
  deliveryAddress: c.deliveryAddress,
  wrongExplain: c.wrongExplain,
  complaintState: c.complaintState,
  image: c.image,
})

/**
 * The known customer's complaints about his past trips, one in each review
 * state, with and without pictures and destination; the pending one is decided
 * by the clock like a new one.
 */
function seedComplaints(w: World): void {
  const u = w.userByPhone(HISTORY_PHONE)
  if (!u) return
  const done = ordersOf(w, u.userId).filter((o) => o.record.indentState === OrderState.Done)
  const noDestination = done.find((o) => !o.record.deliveryAddress)
  const now = w.now()
  const H = 3600_000
  // Each row gives order, type id, reason, filing time and overrides. The first was filed 10
  // minutes ago without a state, so the clock decides it 20 minutes from now. With a shorter
  // history some orders are undefined, and the loop skips those rows.
  const seeds: [StoredOrder | undefined, number, string, number, Partial<StoredComplaint>][] = [
    [done[0], 2, '师傅比约定时间晚到了十几分钟，也没有提前联系。', now - 10 * 60_000, {}],
    [done[3], 3, '路线明显绕远，比平时多走了五公里。', now - 26 * H, { complaintState: Review.Accepted, image: '/server/static/banner-1.svg,/server/static/banner-2.svg' }],
    [done[5], 1, '态度不好', now - 50 * H, { complaintState: Review.Rejected }],
    [noDestination, 6, '车内有烟味，希望司机注意。', now - 5 * 24 * H, { complaintState: Review.Accepted }],
    [done[8], 4, '高速上多次急刹车，乘坐体验很差。', now - 9 * 24 * H, { complaintState: Review.Accepted, image: '/server/static/banner-3.svg' }],
    [done[10], 5, '下车后发现后视镜有划痕。', now - 12 * 24 * H, { complaintState: Review.Rejected }],
  ]
  for (const [o, type, text, at, extra] of seeds) {
    if (!o) continue
    // A seed with a state counts as decided when filed. The state is taken as given, not from the
    // length rule: the scratched mirror is rejected despite its long reason.
    const settled = extra.complaintState !== undefined
    add(w, u.userId, o, type, text, at, settled ? { ...extra, decideAt: at } : extra)
  }
}

function routes(r: Routes, w: World): void {
  r.get('/app/illegalType/selectIllegalTypeList', (c) => reply(c, COMPLAINT_TYPES.map((t) => ({ ...t }))))

  r.customer.post('/app/indent/insertComplaint', async (c, u) => {
    const p = await params(c)
    // A missing or blank type becomes NaN or 0, and neither is a listed id, so both are refused
    // below.
    const typeId = Number(p.illegalId)
    if (!COMPLAINT_TYPES.some((t) => t.id === typeId)) return fail(c, COMPLAINT_MSG.noType)
    const reason = (p.wrongExplain ?? '').trim()
    if (reason === '') return fail(c, COMPLAINT_MSG.noReason)
    if ([...reason].length > MAX_REASON_CHARS) return fail(c, COMPLAINT_MSG.tooLong)
    const o = findOrder(w, u.userId, p.indentNumber ?? '')
    if (!o) return fail(c, COMPLAINT_MSG.notFound)
    if (o.record.indentState !== OrderState.Done) return fail(c, COMPLAINT_MSG.notFinished)
    // Overdue reviews are settled by this call first, so a complaint whose time has passed no
    // longer blocks a new one for the same order. At most one per order can be pending through
    // this route.
    const pending = allComplaints(w).find((x) => x.userId === u.userId && x.indentNumber === o.record.indentNumber && x.complaintState === Review.Pending)
    if (pending) {
      // The same complaint sent twice is filed once.
      const same = pending.illegalId === typeId && pending.wrongExplain === reason
      return same ? reply(c, null, { msg: '提交成功' }) : fail(c, COMPLAINT_MSG.pending)
    }
    add(w, u.userId, o, typeId, reason, w.now())
    return reply(c, null, { msg: '提交成功' })
  })

  r.customer.get('/app/indent/getUserComplaint', async (c, u) => {
    // `filter` returns a new array, so sorting it leaves the table's own order untouched.
    // Complaints filed at the same moment are listed with the higher id first.
    const mine = allComplaints(w)
      .filter((x) => x.userId === u.userId)
      .sort((a, b) => b.filedAt - a.filedAt || b.complaintId - a.complaintId)
    const page = paged(mine, await params(c), 5)
    return reply(c, { ...page, records: page.records.map(view) })
  })
}

// Sandbox controls: every complaint, and deciding one now.
function controls(r: Hono, w: World): void {
  r.get('/complaints', (c) => c.json({ complaints: allComplaints(w).map((x) => ({ ...view(x), userId: x.userId, decideAt: formatTime(x.decideAt) })) }))
  r.post('/complaints/:id/review', async (c) => {
    const row = allComplaints(w).find((x) => x.complaintId === Number(c.req.param('id')))
    if (!row) return c.json({ ok: false, error: 'no such complaint' }, 404)
    const { state } = await jsonBody(c)
    // Without a state the usual length rule decides at once. Otherwise the given state applies
    // whatever the current one is, so a decided complaint can be reopened.
    const to = state === undefined ? outcomeOf(row) : Number(state)
    if (to !== Review.Pending && to !== Review.Rejected && to !== Review.Accepted) return c.json({ ok: false, error: 'state must be 5, 6 or 7' }, 400)
    row.complaintState = to
    // Reopening starts a full new waiting time. With the old, passed `decideAt` left in place, the
    // next read would decide the complaint again immediately.
    row.decideAt = to === Review.Pending ? w.now() + REVIEW_MS : w.now()
    return c.json({ ok: true, complaint: view(row) })
  })
}

export const complaints: Area = { name: 'complaints', routes, controls, reset: seedComplaints }
