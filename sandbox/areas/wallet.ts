/**
 * Server area: the wallet. Figures and bills are read off the one ledger; a
 * recharge is prepared as a payment intent for the option's own amount and, when
 * the cashier settles it, credits that amount, raises the recharged total, gives
 * the option's gift coupons and writes the bill, once per payment.
 */
import type { Context } from 'hono'
import type { Area, Routes } from '../area'
import { fail, paged, params, reply } from '../http'
import { KNOWN_PHONE, type SandboxUser, type World } from '../world'
import { createIntent, type PayIntent, type PayProvider, type PayKind } from '../pay/intents'
import { balanceFen, credit, debit, ledgerOf, moneyRecord, providerPayment, toFen, toYuan, type LedgerEntry } from '../money/ledger'
import { grantCoupon } from './coupons'

/** A recharge option with the coupons it gives away. */
export interface RechargeOption {
  rechargeId: number
  money: number
  gift?: { couponName: string; money: number; minMoney: number; validDays: number; count: number }
}

export const RECHARGE_OPTIONS: readonly RechargeOption[] = [
  { rechargeId: 11, money: 50 },
  { rechargeId: 12, money: 100, gift: { couponName: '充值赠券', money: 5, minMoney: 30, validDays: 30, count: 2 } },
  { rechargeId: 13, money: 200, gift: { couponName: '充值赠券', money: 10, minMoney: 50, validDays: 30, count: 2 } },
  { rechargeId: 14, money: 300 },
  { rechargeId: 15, money: 500, gift: { couponName: '充值赠券', money: 20, minMoney: 100, validDays: 60, count: 3 } },
]

export const WALLET_MSG = {
  noOption: '充值套餐不存在',
  wrongMoney: '充值金额与套餐不符',
} as const

/** Credits that count toward the recharged total. */
const RECHARGE_KINDS = new Set(['recharge', 'seed', 'sandbox'])
export const RECHARGE_KIND = 'recharge'

/** Wallet entries (the bills), newest first. */
export function billsOf(w: World, userId: number): LedgerEntry[] {
  return ledgerOf(w, userId)
    .filter((e) => e.channel === 'balance')
    .sort((a, b) => b.at - a.at || b.id - a.id)
}

/** The total ever recharged, in fen. */
export function rechargedFen(w: World, userId: number): number {
  return ledgerOf(w, userId)
    .filter((e) => e.channel === 'balance' && e.direction === 'in' && RECHARGE_KINDS.has(e.kind))
    .reduce((sum, e) => sum + e.amountFen, 0)
}

export function walletFigures(w: World, userId: number) {
  return { money: toYuan(balanceFen(w, userId)), accumulateMoney: toYuan(rechargedFen(w, userId)) }
}

export function findOption(rechargeId: unknown): RechargeOption | undefined {
  const id = Number(rechargeId)
  return RECHARGE_OPTIONS.find((o) => o.rechargeId === id)
}

/** The option as the recharge screen reads it: `tbCoupon` and `couponNum` only when it gives coupons. */
function optionRecord(o: RechargeOption) {
  return o.gift
    ? { rechargeId: o.rechargeId, money: o.money, tbCoupon: { couponName: o.gift.couponName, money: o.gift.money, minMoney: o.gift.minMoney }, couponNum: o.gift.count }
    : { rechargeId: o.rechargeId, money: o.money, tbCoupon: null, couponNum: 0 }
}

/** What each prepared recharge is for, by intent id. */
const prepared = (w: World) => w.slice('recharges', () => new Map<string, { userId: number; rechargeId: number }>())

const CHANNEL_NAMES: Record<PayProvider, string> = { wxpay: '微信', alipay: '支付宝' }

const payKind: PayKind = {
  title: '钱包充值',
  settle(w, intent: Readonly<PayIntent>) {
    const p = prepared(w).get(intent.id)
    const option = p && findOption(p.rechargeId)
    if (!p || !option) throw new Error(`no recharge was prepared as ${intent.id}`)
    // What is credited is the option's own amount, which is also what the intent took.
    const amountFen = toFen(option.money)
    if (amountFen !== intent.amountFen) return { refused: WALLET_MSG.wrongMoney }
    const content = `${CHANNEL_NAMES[intent.provider]}充值${option.money}元`
    providerPayment(w, { userId: p.userId, channel: intent.provider, amountFen, title: '钱包充值', content, kind: RECHARGE_KIND, ref: intent.id })
    credit(w, { userId: p.userId, amountFen, title: '余额充值', content, kind: RECHARGE_KIND, ref: intent.id })
    const g = option.gift
    if (g) for (let i = 0; i < g.count; i++) grantCoupon(w, p.userId, { couponName: g.couponName, money: g.money, minMoney: g.minMoney, validDays: g.validDays })
  },
}

function routes(r: Routes, w: World): void {
  r.customer.get('/app/userMoney/selectMyMoney', (c, u) => {
    return reply(c, walletFigures(w, u.userId))
  })

  r.customer.get('/app/userMoney/queryUserMoneyDetails', async (c, u) => {
    const p = await params(c)
    return reply(c, paged(billsOf(w, u.userId).map(moneyRecord), p))
  })

  r.customer.get('/app/rechargeConfig/getConfigInfoList', (c, u) => {
    const records = RECHARGE_OPTIONS.map(optionRecord)
    return reply(c, { records, total: records.length, pages: 1 })
  })

  const prepare = (provider: PayProvider) => async (c: Context, u: SandboxUser) => {
    const p = await params(c)
    const option = findOption(p.rechargeId)
    if (!option) return fail(c, WALLET_MSG.noOption)
    // The amount paid is the option's; a client that names another amount is refused, not believed.
    const asked = Number(p.money)
    if (p.money === undefined || !Number.isFinite(asked) || toFen(asked) !== toFen(option.money)) return fail(c, WALLET_MSG.wrongMoney)
    const done = createIntent(w, { kind: RECHARGE_KIND, subject: option.rechargeId, provider, amount: option.money, userId: u.userId, title: `钱包充值${option.money}元` })
    prepared(w).set(done.intent.id, { userId: u.userId, rechargeId: option.rechargeId })
    return reply(c, done.orderInfo)
  }
  r.customer.post('/app/aliPay/payAppMoney', prepare('alipay'))
  r.customer.post('/app/wxPay/payAppMoney', prepare('wxpay'))
}

const DAY_MS = 24 * 3600_000

/**
 * The known customer's past months in the wallet: recharges and what they were
 * spent on, 26 bills that add up to nothing, so the balance stays the opening one.
 */
function seedHistory(w: World): void {
  const u = w.userByPhone(KNOWN_PHONE)
  if (!u) return
  const start = w.now() - 60 * DAY_MS
  const spend = [
    ['订单支付', '余额支付 即时代驾'],
    ['订单支付', '余额支付 预约代驾'],
    ['开通会员', '月卡会员'],
    ['订单支付', '余额支付 朋友代叫'],
  ] as const
  for (let i = 0; i < 13; i++) {
    const at = start + i * 4 * DAY_MS
    const amountFen = (30 + (i % 4) * 10) * 100 + (i % 3) * 50
    credit(w, { userId: u.userId, amountFen, title: '余额充值', content: `${i % 2 ? '微信' : '支付宝'}充值${toYuan(amountFen)}元`, kind: RECHARGE_KIND, ref: `seed-${i}`, at })
    const [title, content] = spend[i % spend.length]
    debit(w, { userId: u.userId, amountFen, title, content, kind: 'seed-spend', ref: `seed-${i}`, at: at + DAY_MS })
  }
}

export const wallet: Area = { name: 'wallet', routes, reset: seedHistory, payKinds: { [RECHARGE_KIND]: payKind } }
