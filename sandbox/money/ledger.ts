/**
 * The one ledger of the sandbox: every movement of money, whichever way it is
 * paid, is one entry. Wallet entries move the customer's balance; provider
 * entries (WeChat Pay, Alipay) only record what the provider took; earnings
 * entries move the promotion earnings, a second account that only withdrawals
 * take from (the User record's `balance`, apart from the wallet). Amounts are
 * kept in fen. A wallet debit checks and moves in one step, so the balance can
 * never go below zero and no two payments can spend the same yuan.
 */
import type { Hono } from 'hono'
import type { Area } from '../area'
import { KNOWN_PHONE, type World } from '../world'
import { jsonBody } from '../http'
import { formatTime } from '../indent/chinaTime'

export type MoneyChannel = 'balance' | 'wxpay' | 'alipay' | 'earnings'

export interface LedgerEntry {
  id: number
  userId: number
  at: number
  channel: MoneyChannel
  /** Into the customer's hands (a recharge, a refund) or out of them (a payment). */
  direction: 'in' | 'out'
  amountFen: number
  /** The balance of the entry's account after it (wallet and earnings entries). */
  balanceFen?: number
  /** First and second line of the bill. */
  title: string
  content: string
  /** What the money was for ("indent", "recharge", "seed", ...) and which one. */
  kind: string
  ref: string
}

interface LedgerTable {
  entries: LedgerEntry[]
  balances: Map<number, number>
  earnings: Map<number, number>
  nextId: number
}

const table = (w: World) => w.slice<LedgerTable>('ledger', () => ({ entries: [], balances: new Map(), earnings: new Map(), nextId: 1 }))

export const toFen = (yuan: number) => Math.round(yuan * 100)
export const toYuan = (fen: number) => Math.round(fen) / 100

export function balanceFen(w: World, userId: number): number {
  return table(w).balances.get(userId) ?? 0
}

/** The customer's promotion earnings that may be withdrawn, in fen. */
export function earningsFen(w: World, userId: number): number {
  return table(w).earnings.get(userId) ?? 0
}

export function ledgerOf(w: World, userId: number): LedgerEntry[] {
  return table(w).entries.filter((e) => e.userId === userId)
}

export function allEntries(w: World): LedgerEntry[] {
  return [...table(w).entries]
}

export interface Movement {
  userId: number
  channel: MoneyChannel
  amountFen: number
  title: string
  content?: string
  kind: string
  ref: string | number
  /** When it happened, for seeded history; now when not given. */
  at?: number
}

function add(w: World, m: Movement, direction: 'in' | 'out', balance?: number): LedgerEntry {
  const t = table(w)
  const e: LedgerEntry = {
    id: t.nextId++,
    userId: m.userId,
    at: m.at ?? w.now(),
    channel: m.channel,
    direction,
    amountFen: m.amountFen,
    balanceFen: balance,
    title: m.title,
    content: m.content ?? '',
    kind: m.kind,
    ref: String(m.ref),
  }
  t.entries.push(e)
  if (balance !== undefined) {
    const u = w.users.get(m.userId)
    if (m.channel === 'earnings') {
      t.earnings.set(m.userId, balance)
      // The User record's `balance` is the withdrawable figure the screens show.
      if (u) u.balance = toYuan(balance)
    } else {
      t.balances.set(m.userId, balance)
      // The User record's `money` is the wallet figure the screens show.
      if (u) u.money = toYuan(balance)
    }
  }
  return e
}

function checkAmount(fen: number): void {
  if (!Number.isInteger(fen) || fen < 0) throw new Error(`a movement needs a whole, non-negative number of fen, got ${fen}`)
}

/** Money into the wallet (a recharge, a refund, a gift). */
export function credit(w: World, m: Omit<Movement, 'channel'>): LedgerEntry {
  checkAmount(m.amountFen)
  return add(w, { ...m, channel: 'balance' }, 'in', balanceFen(w, m.userId) + m.amountFen)
}

/** Money out of the wallet, only if the balance covers it; null (nothing moved) when it does not. */
export function debit(w: World, m: Omit<Movement, 'channel'>): LedgerEntry | null {
  checkAmount(m.amountFen)
  const have = balanceFen(w, m.userId)
  if (have < m.amountFen) return null
  return add(w, { ...m, channel: 'balance' }, 'out', have - m.amountFen)
}

/** Promotion earnings in (a commission, a failed withdrawal given back). */
export function earningsCredit(w: World, m: Omit<Movement, 'channel'>): LedgerEntry {
  checkAmount(m.amountFen)
  return add(w, { ...m, channel: 'earnings' }, 'in', earningsFen(w, m.userId) + m.amountFen)
}

/** Promotion earnings out (a withdrawal), only if they cover it; null (nothing moved) when they do not. */
export function earningsDebit(w: World, m: Omit<Movement, 'channel'>): LedgerEntry | null {
  checkAmount(m.amountFen)
  const have = earningsFen(w, m.userId)
  if (have < m.amountFen) return null
  return add(w, { ...m, channel: 'earnings' }, 'out', have - m.amountFen)
}

/** A payment taken by a provider: recorded, the wallet untouched. */
export function providerPayment(w: World, m: Movement & { channel: 'wxpay' | 'alipay' }): LedgerEntry {
  checkAmount(m.amountFen)
  return add(w, m, 'out')
}

/** A ledger entry as the wallet's bill list reads it (type 1 in, 2 out; yuan). */
export function moneyRecord(e: LedgerEntry) {
  return {
    id: e.id,
    title: e.title,
    content: e.content,
    createTime: formatTime(e.at),
    type: e.direction === 'in' ? 1 : 2,
    money: toYuan(e.amountFen),
    channel: e.channel,
  }
}

/** The known customer starts with money in the wallet, so a balance payment can be tried at once. */
export const SEED_BALANCE_FEN = 20000

function seedWallet(w: World): void {
  const u = w.userByPhone(KNOWN_PHONE)
  if (u) credit(w, { userId: u.userId, amountFen: SEED_BALANCE_FEN, title: '余额充值', content: '沙箱开户赠送', kind: 'seed', ref: 'seed' })
}

// Sandbox controls: put money into a customer's wallet (or promotion earnings), read a customer's ledger.
function controls(r: Hono, w: World): void {
  r.post('/wallet', async (c) => {
    const b = await jsonBody(c)
    const u = typeof b.phone === 'string' ? w.userByPhone(b.phone) : undefined
    if (!u) return c.json({ ok: false, error: 'no user with this phone' }, 404)
    const amount = b.amount
    if (typeof amount !== 'number' || !Number.isFinite(amount) || toFen(amount) <= 0) return c.json({ ok: false, error: 'amount must be a number of yuan ≥ 0.01' }, 400)
    if (b.account !== undefined && b.account !== 'wallet' && b.account !== 'earnings') return c.json({ ok: false, error: 'account must be "wallet" or "earnings"' }, 400)
    if (b.account === 'earnings') {
      const e = earningsCredit(w, { userId: u.userId, amountFen: toFen(amount), title: '推广收益', content: '沙箱收益', kind: 'sandbox', ref: 'control' })
      return c.json({ ok: true, earnings: toYuan(earningsFen(w, u.userId)), entry: moneyRecord(e) })
    }
    const e = credit(w, { userId: u.userId, amountFen: toFen(amount), title: '余额充值', content: '沙箱充值', kind: 'sandbox', ref: 'control' })
    return c.json({ ok: true, balance: toYuan(balanceFen(w, u.userId)), entry: moneyRecord(e) })
  })

  r.get('/ledger', (c) => {
    const phone = c.req.query('phone')
    const u = phone ? w.userByPhone(phone) : undefined
    const entries = u ? ledgerOf(w, u.userId) : allEntries(w)
    return c.json({ ok: true, balance: u ? toYuan(balanceFen(w, u.userId)) : null, entries: entries.map((e) => ({ ...moneyRecord(e), userId: e.userId, kind: e.kind, ref: e.ref })) })
  })
}

export const ledger: Area = { name: 'ledger', controls, reset: seedWallet }
