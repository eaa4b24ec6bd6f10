import { createHash } from 'node:crypto'
import type { World } from '../world'
import { formatTime } from '../indent/chinaTime'

/**
 * Payment intents: the sandbox's stand-in for the payment providers. A prepare
 * endpoint creates an intent for what is being paid, with the amount the sandbox
 * computed, and answers provider-shaped data that names it; the cashier settles
 * it the way the provider's server notice would, which runs the settle handler
 * of the intent's kind once.
 */

export type PayProvider = 'wxpay' | 'alipay'

export const PROVIDERS: readonly PayProvider[] = ['wxpay', 'alipay']

export interface PayIntent {
  /** Named in the provider-shaped data: WeChat's `prepayid`, Alipay's `out_trade_no`. */
  id: string
  kind: string
  /** What is paid, in the kind's own terms (an order id, a recharge option, an application). */
  subject: string
  /** Caption shown by the cashier. */
  title: string
  provider: PayProvider
  /** In fen, so no sum is ever off by a rounding. */
  amountFen: number
  userId?: number
  state: 'open' | 'paid'
  createdAt: number
  paidAt?: number
}

export interface PayKind {
  /** Caption for intents of this kind when the creator gives none. */
  title: string
  /**
   * Moves what was paid on (order paid, balance raised, deposit taken). Runs once per intent.
   * Answers `{ refused }` when the thing can no longer be paid (already paid another way):
   * then nothing moves and the intent stays open.
   */
  settle(w: World, intent: Readonly<PayIntent>): void | { refused: string }
}

const kindsOf = new WeakMap<World, ReadonlyMap<string, PayKind>>()

/** What settling each kind of payment does in this world, as the sandbox's areas describe it. */
export function usePayKinds(w: World, kinds: ReadonlyMap<string, PayKind>): void {
  kindsOf.set(w, kinds)
}

const kindOf = (w: World, kind: string): PayKind | undefined => kindsOf.get(w)?.get(kind)

/** Id prefix the web cashier recognises as a sandbox payment. */
export const INTENT_PREFIX = 'sbxpi_'

function table(w: World) {
  return w.slice('payIntents', () => ({ byId: new Map<string, PayIntent>(), next: 1 }))
}

export interface NewIntent {
  kind: string
  subject: string | number
  provider: PayProvider
  /** Yuan, as the sandbox computed it; kept to the fen. */
  amount: number
  userId?: number
  title?: string
}

export type WechatOrder = {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface Prepared {
  intent: PayIntent
  /** What a prepare endpoint answers as `data`: WeChat's object, Alipay's signed text. */
  orderInfo: WechatOrder | string
}

export function createIntent(w: World, n: NewIntent): Prepared {
  const def = kindOf(w, n.kind)
  if (!def) throw new Error(`payment kind ${n.kind} is not defined`)
  if (!PROVIDERS.includes(n.provider)) throw new Error(`unknown payment provider ${String(n.provider)}`)
  const amountFen = Math.round(n.amount * 100)
  if (!Number.isFinite(n.amount) || amountFen <= 0) throw new Error(`a payment needs a positive amount, got ${n.amount}`)
  const t = table(w)
  // The clock part keeps ids apart across resets, which restart the counter.
  const id = `${INTENT_PREFIX}${w.now().toString(36)}${(t.next++).toString(36)}`
  const intent: PayIntent = {
    id,
    kind: n.kind,
    subject: String(n.subject),
    title: n.title ?? def.title,
    provider: n.provider,
    amountFen,
    userId: n.userId,
    state: 'open',
    createdAt: w.now(),
  }
  t.byId.set(id, intent)
  return { intent, orderInfo: n.provider === 'wxpay' ? wechatOrder(w, intent) : alipayOrder(w, intent) }
}

export function findIntent(w: World, id: string): PayIntent | undefined {
  return table(w).byId.get(id)
}

export function allIntents(w: World): PayIntent[] {
  return [...table(w).byId.values()]
}

export type SettleResult =
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'refused'; why: string; intent: PayIntent }
  | { ok: true; settled: boolean; intent: PayIntent }

/**
 * Settles an intent as the provider's server notice would. A second notice for
 * the same intent moves nothing; a settle handler that refuses or throws leaves it open.
 */
export function settleIntent(w: World, id: string): SettleResult {
  const intent = findIntent(w, id)
  if (!intent) return { ok: false, reason: 'unknown' }
  if (intent.state === 'paid') return { ok: true, settled: false, intent }
  const def = kindOf(w, intent.kind)
  if (!def) throw new Error(`payment kind ${intent.kind} is not defined`)
  const done = def.settle(w, intent)
  if (done && 'refused' in done) return { ok: false, reason: 'refused', why: done.refused, intent }
  intent.state = 'paid'
  intent.paidAt = w.now()
  return { ok: true, settled: true, intent }
}

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** What the cashier and the controls show of an intent. */
export function intentView(i: PayIntent) {
  return { id: i.id, kind: i.kind, subject: i.subject, title: i.title, provider: i.provider, amount: yuan(i.amountFen), state: i.state }
}

// The signatures only make the data look like the providers' own; nothing checks them.
function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

function nonce(w: World, intent: PayIntent): string {
  return digest(intent.id + ':' + w.random()).slice(0, 32)
}

function wechatOrder(w: World, intent: PayIntent): WechatOrder {
  const fields = {
    appid: 'wxsandbox00000001',
    partnerid: '1900000001',
    prepayid: intent.id,
    package: 'Sign=WXPay',
    noncestr: nonce(w, intent),
    timestamp: String(Math.floor(intent.createdAt / 1000)),
  }
  const signed = Object.entries(fields)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return { ...fields, sign: digest(signed).slice(0, 32).toUpperCase() }
}

function alipayOrder(_w: World, intent: PayIntent): string {
  const biz = JSON.stringify({ out_trade_no: intent.id, total_amount: yuan(intent.amountFen), subject: intent.title, product_code: 'QUICK_MSECURITY_PAY' })
  const params: [string, string][] = [
    ['app_id', '2021000000000001'],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['format', 'json'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', formatTime(intent.createdAt)],
    ['version', '1.0'],
  ]
  const unsigned = params.map(([k, v]) => `${k}=${v}`).join('&')
  const sign = Buffer.from(digest(unsigned), 'hex').toString('base64')
  return [...params, ['sign', sign]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}
