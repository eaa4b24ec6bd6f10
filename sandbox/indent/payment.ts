/**
 * Paying a finished trip: by a provider (a payment intent that the cashier
 * settles) or from the wallet. The amount is always worked out here from the
 * order and the coupon, never taken from the client; only the customer's own
 * order that waits for its payment can be paid, and only once.
 */
import type { SandboxUser, World } from '../world'
import { COUPON_USED, findCoupon, fitsOrder, type StoredCoupon } from '../areas/coupons'
import { createIntent, type PayIntent, type PayKind, type PayProvider, type Prepared } from '../pay/intents'
import { debit, providerPayment, toFen, toYuan } from '../money/ledger'
import { formatTime } from './chinaTime'
import { findOrderById } from './orders'
import { OrderState, type StoredOrder } from './orderTypes'
import { orderChanged } from './events'

export const PAY_MSG = {
  notFound: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  notPayable: '订单当前状态不可支付',
  badCoupon: '优惠券不可用',
  hasCoupon: '该订单已使用优惠券',
  short: '余额不足，请充值',
  nothingToPay: '订单无需支付，请选择余额支付',
} as const

/** How the order record names the channel that paid it. */
export const MODE_OF_PAYMENT: Record<PayProvider | 'balance', number> = { wxpay: 1, alipay: 2, balance: 0 }

const CHANNEL_NAMES: Record<PayProvider | 'balance', string> = { wxpay: '微信支付', alipay: '支付宝支付', balance: '余额支付' }

export type Charge = { ok: true; order: StoredOrder; coupon?: StoredCoupon; amountFen: number } | { ok: false; msg: string }

const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === ''

/** What paying this order costs now, with the coupon asked for; or why it cannot be paid. */
export function chargeFor(w: World, userId: number, indentId: unknown, couponId: unknown): Charge {
  const order = findOrderById(w, userId, indentId)
  if (!order) return { ok: false, msg: PAY_MSG.notFound }
  const state = order.record.indentState
  if (state === OrderState.Done) return { ok: false, msg: PAY_MSG.paid }
  if (state !== OrderState.ToPay) return { ok: false, msg: PAY_MSG.notPayable }
  const due = toFen(Number(order.record.indentMoney) || 0)
  if (blank(couponId)) return { ok: true, order, amountFen: due }
  // A coupon taken when ordering is already off the price; a second one is not given.
  if (!blank(order.record.couponId)) return { ok: false, msg: PAY_MSG.hasCoupon }
  const coupon = /^\d+$/.test(String(couponId).trim()) ? findCoupon(w, Number(couponId)) : undefined
  if (!coupon || coupon.userId !== userId || !fitsOrder(w, coupon, Number(order.record.indentType), toYuan(due))) return { ok: false, msg: PAY_MSG.badCoupon }
  return { ok: true, order, coupon, amountFen: Math.max(0, due - toFen(coupon.money)) }
}

function markPaid(w: World, c: Extract<Charge, { ok: true }>, channel: PayProvider | 'balance'): void {
  if (c.coupon) {
    c.coupon.status = COUPON_USED
    Object.assign(c.order.record, { couponId: c.coupon.id, couponMoney: c.coupon.money })
  }
  Object.assign(c.order.record, {
    indentState: OrderState.Done,
    indentMoney: toYuan(c.amountFen),
    modeOfPayment: MODE_OF_PAYMENT[channel],
    payTime: formatTime(w.now()),
  })
  orderChanged(w, c.order)
}

const billContent = (c: Extract<Charge, { ok: true }>, channel: PayProvider | 'balance') =>
  `${CHANNEL_NAMES[channel]} 订单号${c.order.record.indentNumber}`

export const ORDER_PAY_KIND = 'indent'

/** What a prepared order payment is for, by intent id: the order and the coupon chosen. */
const prepared = (w: World) => w.slice('orderPayments', () => new Map<string, { userId: number; indentId: number; couponId: string }>())

/** Settling an order's payment intent pays the order, unless it was paid meanwhile. */
export const orderPayKind: PayKind = {
  title: '代驾订单支付',
  settle(w, intent: Readonly<PayIntent>) {
    const p = prepared(w).get(intent.id)
    if (!p) throw new Error(`no order payment was prepared as ${intent.id}`)
    const c = chargeFor(w, p.userId, p.indentId, p.couponId)
    // Paid meanwhile (another intent, the wallet) or its coupon gone: this notice moves nothing and the intent stays open.
    if (!c.ok) return { refused: c.msg }
    if (c.amountFen !== intent.amountFen) return { refused: `订单金额已变更` }
    providerPayment(w, {
      userId: p.userId,
      channel: intent.provider,
      amountFen: c.amountFen,
      title: '订单支付',
      content: billContent(c, intent.provider),
      kind: ORDER_PAY_KIND,
      ref: c.order.record.indentNumber,
    })
    markPaid(w, c, intent.provider)
  },
}

export type Prepare = { ok: true; prepared: Prepared } | { ok: false; msg: string }

/** A provider payment of the order: an intent with the amount worked out here, named in provider-shaped data. */
export function prepareOrderPayment(w: World, user: SandboxUser, indentId: unknown, couponId: unknown, provider: PayProvider): Prepare {
  const c = chargeFor(w, user.userId, indentId, couponId)
  if (!c.ok) return c
  if (c.amountFen <= 0) return { ok: false, msg: PAY_MSG.nothingToPay }
  const p = createIntent(w, { kind: ORDER_PAY_KIND, subject: c.order.record.indentId, provider, amount: toYuan(c.amountFen), userId: user.userId })
  prepared(w).set(p.intent.id, { userId: user.userId, indentId: c.order.record.indentId, couponId: c.coupon ? String(c.coupon.id) : '' })
  return { ok: true, prepared: p }
}

/** Pays the order from the wallet in one step: checked, debited and marked paid together, or nothing at all. */
export function payOrderFromBalance(w: World, user: SandboxUser, indentId: unknown, couponId: unknown): { ok: true } | { ok: false; msg: string } {
  const c = chargeFor(w, user.userId, indentId, couponId)
  if (!c.ok) return c
  const moved = debit(w, {
    userId: user.userId,
    amountFen: c.amountFen,
    title: '订单支付',
    content: billContent(c, 'balance'),
    kind: ORDER_PAY_KIND,
    ref: c.order.record.indentNumber,
  })
  if (!moved) return { ok: false, msg: PAY_MSG.short }
  markPaid(w, c, 'balance')
  return { ok: true }
}
