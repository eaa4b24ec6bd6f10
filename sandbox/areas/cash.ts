import type { Hono } from 'hono'
/**
 * Server area: promotion earnings and their withdrawal. Earnings are the
 * ledger's earnings account (the User record's `balance`); a withdrawal is
 * checked, taken from the earnings at once and recorded as in progress with its
 * fee; the clock (or a control) later pays it out, or fails it and gives the
 * amount back. Settling a withdrawal that is no longer in progress moves nothing.
 */
import type { Area, Routes } from '../area'
import { fail, jsonBody, paged, params, reply } from '../http'
import { type SandboxUser, type World } from '../world'
import { earningsCredit, earningsDebit, earningsFen, ledgerOf, moneyRecord, toFen, toYuan } from '../money/ledger'
import { PROMOTER_PHONE } from './promotion'
import { formatTime } from '../indent/chinaTime'

export const CASH_PAID = 1
export const CASH_PENDING = 0
export const CASH_FAILED = -1

export const WAY_ALIPAY = 1
export const WAY_WECHAT = 2

/** How long a withdrawal is in progress before the clock pays it out. */
export const CASH_SETTLE_MS = 2 * 60_000

export const CASH_MSG = {
  badAmount: '请输入正确的提现金额',
  tooSmall: (min: number) => `提现金额不能小于${min}元`,
  tooLarge: (max: number) => `提现金额不能大于${max}元`,
  short: '可提现金额不足',
  badWay: '该提现方式暂未开放',
  noAccount: '请先绑定支付宝账号',
  noCode: '请先上传微信收款码',
  done: '提现申请已提交，请耐心等待到账',
  defaultRefusal: '收款账户信息有误，金额已退回',
} as const

export interface Withdrawal {
  id: number
  userId: number
  state: number
  amountFen: number
  feeFen: number
  classify: number
  zhifubao: string
  zhifubaoName: string
  createdAt: number
  outAt?: number
  refund?: string
}

const table = (w: World) => w.slice('withdrawals', () => ({ rows: [] as Withdrawal[], next: 9001 }))

const configNumber = (w: World, id: number) => {
  const n = Number(w.config.get(id) ?? '')
  return Number.isFinite(n) ? n : 0
}

/** Whether the operator offers a way: WeChat only when 355 is "是"; Alipay unless 356 holds another text. */
export function wayOffered(w: World, classify: number): boolean {
  if (classify === WAY_WECHAT) return (w.config.get(355) ?? '') === '是'
  if (classify === WAY_ALIPAY) {
    const v = w.config.get(356) ?? ''
    return v === '' || v === '是'
  }
  return false
}

/** Pays out or fails a withdrawal that is still in progress; false when it is not (nothing moves then). */
export function settleWithdrawal(w: World, id: number, outcome: 'paid' | 'failed', reason?: string, at = w.now()): boolean {
  const x = table(w).rows.find((r) => r.id === id)
  if (!x || x.state !== CASH_PENDING) return false
  if (outcome === 'paid') {
    x.state = CASH_PAID
    x.outAt = at
  } else {
    x.state = CASH_FAILED
    x.refund = reason?.trim() || CASH_MSG.defaultRefusal
    earningsCredit(w, { userId: x.userId, amountFen: x.amountFen, title: '提现退回', content: x.refund, kind: 'withdrawal-refund', ref: x.id, at })
  }
  return true
}

/** Withdrawals in progress long enough are paid out, as the payout service would. */
function progress(w: World): void {
  for (const x of table(w).rows)
    if (x.state === CASH_PENDING && w.now() - x.createdAt >= CASH_SETTLE_MS) settleWithdrawal(w, x.id, 'paid', undefined, x.createdAt + CASH_SETTLE_MS)
}

export function withdrawalsOf(w: World, userId: number): Withdrawal[] {
  progress(w)
  return table(w)
    .rows.filter((r) => r.userId === userId)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
}

function withdrawalRecord(x: Withdrawal) {
  return {
    id: x.id,
    state: x.state,
    money: toYuan(x.amountFen),
    charge: toYuan(x.feeFen),
    classify: x.classify,
    zhifubao: x.zhifubao,
    zhifubaoName: x.zhifubaoName,
    createAt: formatTime(x.createdAt),
    outAt: x.outAt === undefined ? '' : formatTime(x.outAt),
    refund: x.refund ?? '',
  }
}

export type Withdrawn = { ok: true; withdrawal: Withdrawal } | { ok: false; msg: string }

/** A withdrawal of promotion earnings, in the order the checks are made; nothing moves unless all pass. */
export function withdraw(w: World, u: SandboxUser, money: unknown, classify: unknown): Withdrawn {
  const text = typeof money === 'string' ? money.trim() : ''
  if (!/^\d{1,9}$/.test(text) || Number(text) <= 0) return { ok: false, msg: CASH_MSG.badAmount }
  const amountFen = Number(text) * 100
  const min = configNumber(w, 87)
  const max = configNumber(w, 11)
  if (amountFen < toFen(min)) return { ok: false, msg: CASH_MSG.tooSmall(min) }
  if (amountFen > toFen(max)) return { ok: false, msg: CASH_MSG.tooLarge(max) }
  if (earningsFen(w, u.userId) < amountFen) return { ok: false, msg: CASH_MSG.short }
  const way = Number(classify)
  if (!wayOffered(w, way)) return { ok: false, msg: CASH_MSG.badWay }
  if (way === WAY_ALIPAY && !(u.zhiFuBao ?? '').trim()) return { ok: false, msg: CASH_MSG.noAccount }
  if (way === WAY_WECHAT && !(u.cashQrCode ?? '').trim()) return { ok: false, msg: CASH_MSG.noCode }
  const t = table(w)
  const id = t.next++
  const moved = earningsDebit(w, { userId: u.userId, amountFen, title: '佣金提现', content: way === WAY_ALIPAY ? '提现到支付宝' : '提现到微信收款码', kind: 'withdrawal', ref: id })
  if (!moved) return { ok: false, msg: CASH_MSG.short }
  const feeFen = Math.round(amountFen * configNumber(w, 114))
  const x: Withdrawal = {
    id,
    userId: u.userId,
    state: CASH_PENDING,
    amountFen,
    feeFen,
    classify: way,
    zhifubao: way === WAY_ALIPAY ? (u.zhiFuBao ?? '') : '',
    zhifubaoName: way === WAY_ALIPAY ? (u.zhiFuBaoName ?? '') : '',
    createdAt: w.now(),
  }
  t.rows.push(x)
  return { ok: true, withdrawal: x }
}

function routes(r: Routes, w: World): void {
  r.customer.get('/app/cash/queryUserMoneyDetails', async (c, u) => {
    const p = await params(c)
    progress(w)
    const entries = ledgerOf(w, u.userId)
      .filter((e) => e.channel === 'earnings')
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .map(moneyRecord)
    return reply(c, paged(entries, p))
  })

  r.customer.get('/app/cash/cashMoney', async (c, u) => {
    const p = await params(c)
    const done = withdraw(w, u, p.money, p.classify)
    return done.ok ? reply(c, null, { msg: CASH_MSG.done }) : fail(c, done.msg)
  })

  r.customer.get('/app/cash/selectPayDetails', async (c, u) => {
    const p = await params(c)
    const { records, ...page } = paged(withdrawalsOf(w, u.userId).map(withdrawalRecord), p)
    return reply(c, { list: records, ...page })
  })
}

// Sandbox controls: list withdrawals, pay one out or fail it by hand.
function controls(r: Hono, w: World): void {
  r.get('/cash', (c) => {
    progress(w)
    return c.json({ ok: true, withdrawals: table(w).rows.map((x) => ({ ...withdrawalRecord(x), userId: x.userId })) })
  })
  r.post('/cash/:id/settle', async (c) => {
    const b = await jsonBody(c)
    const id = Number(c.req.param('id'))
    const x = table(w).rows.find((r) => r.id === id)
    if (!x) return c.json({ ok: false, error: 'no such withdrawal' }, 404)
    const outcome = b.outcome === 'failed' ? 'failed' : 'paid'
    const settled = settleWithdrawal(w, id, outcome, typeof b.reason === 'string' ? b.reason : undefined)
    return c.json({ ok: true, settled, withdrawal: withdrawalRecord(x) })
  })
}

const DAY_MS = 24 * 3600_000

/**
 * The known customer's past withdrawals: one paid out, one failed and given back. They come after
 * the commissions the promotion seed pays into his earnings (that module's seed runs first: it is imported here).
 */
function seedWithdrawals(w: World): void {
  const u = w.userByPhone(PROMOTER_PHONE)
  if (!u) return
  const t = table(w)
  const past = (days: number, amountFen: number, outcome: 'paid' | 'failed') => {
    const id = t.next++
    const at = w.now() - days * DAY_MS
    if (!earningsDebit(w, { userId: u.userId, amountFen, title: '佣金提现', content: '提现到支付宝', kind: 'withdrawal', ref: id, at })) return
    t.rows.push({ id, userId: u.userId, state: CASH_PENDING, amountFen, feeFen: Math.round(amountFen * 0.006), classify: WAY_ALIPAY, zhifubao: 'laochengke@example.com', zhifubaoName: '老乘客', createdAt: at })
    settleWithdrawal(w, id, outcome, outcome === 'failed' ? '支付宝账户与姓名不符，金额已退回' : undefined, at + 3600_000)
  }
  past(10, 2000, 'paid')
  past(6, 1500, 'failed')
}

export const cash: Area = { name: 'cash', routes, controls, reset: seedWithdrawals }
