/**
 * Server area: membership. Plans and privileges are on sale; a purchase is a
 * pending order (`generateOrder`) paid from the wallet through the ledger
 * (`payTakingOrder`), once: a second payment of the same order moves nothing.
 * A paid plan extends the membership from the later of now and its current end.
 */
import type { Area, Routes } from '../area'
import { fail, params, reply } from '../http'
import type { SandboxUser, World } from '../world'
import { debit, toFen } from '../money/ledger'
import { formatTime, parseTime } from '../indent/chinaTime'

export interface VipPlan {
  id: number
  vipName: string
  money: number
  days: number
}

/**
 * Prices are in yuan and become fen only when debited. A purchase keeps just the plan's id, so
 * editing a price or length here also changes what pending orders will cost and give.
 */
export const VIP_PLANS: readonly VipPlan[] = [
  { id: 1, vipName: '月卡会员', money: 19.9, days: 30 },
  { id: 2, vipName: '季卡会员', money: 49.9, days: 90 },
  { id: 3, vipName: '年卡会员', money: 168, days: 365 },
]

/**
 * Each picture must be a key of ICONS, because selectMemberList builds the image link from it and
 * the static route looks it up there.
 */
export const PRIVILEGES: readonly { name: string; picture: string }[] = [
  { name: '专属优惠', picture: 'coupon' },
  { name: '优先派单', picture: 'fast' },
  { name: '免费等候', picture: 'clock' },
  { name: '专属客服', picture: 'service' },
  { name: '生日礼包', picture: 'gift' },
  { name: '积分加倍', picture: 'star' },
]

export const VIP_MSG = {
  noPlan: '会员套餐不存在',
  badType: '订单类型不正确',
  noOrder: '订单不存在',
  short: '余额不足，请充值',
  paid: '订单已支付',
} as const

/** The order type of a membership purchase. */
export const VIP_ORDER_TYPE = '2'
const DAY_MS = 24 * 3600_000

interface Purchase {
  ordersId: number
  userId: number
  planId: number
  state: 'pending' | 'paid'
  createdAt: number
  paidAt?: number
}

/**
 * Orders and their counter share one slice of the world; numbering starts at 7001.
 */
const purchases = (w: World) => w.slice('vipOrders', () => ({ byId: new Map<number, Purchase>(), next: 7001 }))

/** The end of the customer's membership in world ms, or null when none was ever bought. */
export function vipEnd(u: SandboxUser): number | null {
  // The end is stored as text, written by formatTime in payPurchase; a customer without one is
  // parsed as an empty string.
  return parseTime(u.vipEndTime ?? '')
}

export function isVip(w: World, u: SandboxUser): boolean {
  const end = vipEnd(u)
  // The comparison is strict, so a membership ending exactly now no longer counts.
  return end !== null && end > w.now()
}

export type Paid = { ok: true; already: boolean } | { ok: false; msg: string }

/** Pays a pending purchase from the wallet: checked, debited and the membership extended together, or nothing. */
export function payPurchase(w: World, u: SandboxUser, orderId: unknown): Paid {
  // The id arrives as request text while the map is keyed by number. A missing id becomes NaN,
  // which matches no order.
  const p = purchases(w).byId.get(Number(orderId))
  // Another customer's order gets the same answer as one that doesn't exist.
  if (!p || p.userId !== u.userId) return { ok: false, msg: VIP_MSG.noOrder }
  // This must come before the debit: a repeated payment returns here with the wallet and the end
  // date untouched.
  if (p.state === 'paid') return { ok: true, already: true }
  const plan = VIP_PLANS.find((x) => x.id === p.planId)
  if (!plan) return { ok: false, msg: VIP_MSG.noPlan }
  // The debit is the last step that can refuse. Everything below runs only once the money has
  // moved, so a short balance leaves the order pending and payable later.
  const moved = debit(w, { userId: u.userId, amountFen: toFen(plan.money), title: '开通会员', content: plan.vipName, kind: 'vip', ref: p.ordersId })
  if (!moved) return { ok: false, msg: VIP_MSG.short }
  // With 10 days left, a 30-day plan ends 40 days from now; with a lapsed or absent membership it
  // ends 30 days from now, since the later start wins.
  const from = Math.max(w.now(), vipEnd(u) ?? 0)
  u.vipEndTime = formatTime(from + plan.days * DAY_MS)
  p.state = 'paid'
  p.paidAt = w.now()
  return { ok: true, already: false }
}

const ICONS: Record<string, string> = {
  coupon: '<rect x="14" y="26" width="52" height="30" rx="6"/><path d="M32 26v30" stroke-dasharray="4 3"/>',
  fast: '<path d="M44 14 24 44h16l-4 22 20-30H40Z"/>',
  clock: '<circle cx="40" cy="40" r="24"/><path d="M40 26v15l10 6"/>',
  service: '<path d="M20 44v-6a20 20 0 0 1 40 0v6"/><rect x="16" y="42" width="10" height="16" rx="4"/><rect x="54" y="42" width="10" height="16" rx="4"/>',
  gift: '<rect x="18" y="34" width="44" height="28" rx="3"/><path d="M14 26h52v10H14ZM40 26v36"/>',
  star: '<path d="M40 16l7 15 16 2-12 11 3 16-14-8-14 8 3-16-12-11 16-2Z"/>',
}

function privilegeSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><circle cx="40" cy="40" r="38" fill="#FFF4E0"/><g fill="none" stroke="#D9902F" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${ICONS[name] ?? ''}</g></svg>`
}

function routes(r: Routes, w: World): void {
  r.get('/app/VipDetails/selectVipDetails', (c) => reply(c, VIP_PLANS.map(({ id, vipName, money }) => ({ id, vipName, money }))))

  r.get('/app/member/selectMemberList', (c) => {
    // Removing the route's own path leaves whatever prefix the server is mounted under:
    // "/x/app/member/selectMemberList" gives "/x", so the image links keep that prefix.
    const base = new URL(c.req.url).pathname.replace(/\/app\/member\/selectMemberList\/?$/, '')
    return reply(c, PRIVILEGES.map((p) => ({ memberName: p.name, memberImg: `${base}/static/vip/${p.picture}.svg` })))
  })

  r.customer.get('/app/UserVip/isUserVip', (c, u) => {
    return reply(c, isVip(w, u))
  })

  r.customer.get('/app/orders/generateOrder', async (c, u) => {
    const p = await params(c)
    if ((p.type ?? '').trim() !== VIP_ORDER_TYPE) return fail(c, VIP_MSG.badType)
    const plan = VIP_PLANS.find((x) => String(x.id) === (p.id ?? '').trim())
    if (!plan) return fail(c, VIP_MSG.noPlan)
    const t = purchases(w)
    // Nothing is charged here; the order only waits under its number until payTakingOrder is
    // called with it.
    const order: Purchase = { ordersId: t.next++, userId: u.userId, planId: plan.id, state: 'pending', createdAt: w.now() }
    t.byId.set(order.ordersId, order)
    return reply(c, { ordersId: order.ordersId })
  })

  r.customer.get('/app/userMoney/payTakingOrder', async (c, u) => {
    const p = await params(c)
    const done = payPurchase(w, u, p.orderId)
    if (!done.ok) return fail(c, done.msg)
    // An order paid earlier is still a success reply, differing only in its message.
    return reply(c, null, { msg: done.already ? VIP_MSG.paid : '开通成功' })
  })

  r.get('/static/vip/:name', (c) => {
    // The extension is optional: "gift.svg" and "gift" give the same icon.
    const name = c.req.param('name').replace(/\.svg$/, '')
    if (!(name in ICONS)) return c.json({ code: 404, msg: '文件不存在', data: null }, 404)
    return c.body(privilegeSvg(name), 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600' })
  })
}

export const vip: Area = { name: 'vip', routes }
