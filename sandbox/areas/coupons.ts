import type { Area, Routes } from '../area'
import { num, paged, params, reply } from '../http'
import { KNOWN_PHONE, type World } from '../world'
import { formatTime, parseTime } from '../indent/chinaTime'

export const COUPON_USABLE = 0
export const COUPON_USED = 1
export const COUPON_EXPIRED = 2

/** A coupon as the server keeps it; `status` 2 is also answered for a usable one past its expiry. */
export interface StoredCoupon {
  id: number
  userId: number
  couponName: string
  /** 0 any order, else the order kind (`indentType`) it applies to. */
  couponType: number
  money: number
  minMoney: number
  /** "YYYY-MM-DD HH:mm:ss" city time, or null for a coupon that never expires. */
  expirationTime: string | null
  status: number
}

export interface CouponGrant {
  couponName: string
  couponType?: number
  money: number
  minMoney?: number
  /** A fixed last moment; wins over `validDays`. */
  expirationTime?: string | null
  /** Valid for this many days from now; neither given = never expires. */
  validDays?: number
  status?: number
}

interface CouponTable {
  rows: StoredCoupon[]
  nextId: number
}

const DAY_MS = 24 * 3600 * 1000

function table(w: World): CouponTable {
  return w.slice<CouponTable>('coupons', (world) => {
    const t: CouponTable = { rows: [], nextId: 3001 }
    const u = world.userByPhone(KNOWN_PHONE)
    if (u) for (const g of seedCoupons()) t.rows.push(build(world, t, u.userId, g))
    return t
  })
}

// Seeded when the world is, so the seeded expiry dates do not depend on when coupons are first asked for.

/** The known customer's coupons: every kind, one without value, used and expired ones; 25 in all. */
function seedCoupons(): CouponGrant[] {
  return [
    { couponName: '通用立减券', couponType: 0, money: 5, minMoney: 0 },
    { couponName: '即时代驾券', couponType: 1, money: 10, minMoney: 50, validDays: 30 },
    { couponName: '朋友代叫券', couponType: 2, money: 8, minMoney: 30, validDays: 15 },
    { couponName: '预约代驾券', couponType: 3, money: 15, minMoney: 80, validDays: 60 },
    { couponName: '满百减二十', couponType: 0, money: 20, minMoney: 100, validDays: 7 },
    { couponName: '体验券', couponType: 0, money: 0, minMoney: 0 },
    { couponName: '已使用的立减券', couponType: 0, money: 6, minMoney: 0, validDays: 30, status: COUPON_USED },
    { couponName: '过期的即时券', couponType: 1, money: 12, minMoney: 0, validDays: -1 },
    ...historyCoupons(),
  ]
}

/** Coupons of past months, so the coupon screen's used and expired tabs have pages to turn: 11 used, 6 expired. */
function historyCoupons(): CouponGrant[] {
  const used = Array.from({ length: 11 }, (_, i): CouponGrant => ({
    couponName: `${i + 1}月出行券`,
    couponType: i % 4,
    money: 3 + (i % 5),
    minMoney: (i % 3) * 20,
    validDays: 20 + i,
    status: COUPON_USED,
  }))
  const expired = Array.from({ length: 6 }, (_, i): CouponGrant => ({
    couponName: `限时券${i + 1}`,
    couponType: (i + 1) % 4,
    money: 5 + i,
    minMoney: 30,
    validDays: -(i + 2),
  }))
  return [...used, ...expired]
}

function build(w: World, t: CouponTable, userId: number, g: CouponGrant): StoredCoupon {
  const expirationTime =
    g.expirationTime !== undefined ? g.expirationTime : g.validDays !== undefined ? formatTime(w.now() + g.validDays * DAY_MS) : null
  return {
    id: t.nextId++,
    userId,
    couponName: g.couponName,
    couponType: g.couponType ?? 0,
    money: g.money,
    minMoney: g.minMoney ?? 0,
    expirationTime: expirationTime || null,
    status: g.status ?? COUPON_USABLE,
  }
}

/** Gives a customer a coupon (the new-user red packet, promotions). */
export function grantCoupon(w: World, userId: number, coupon: CouponGrant): StoredCoupon {
  const t = table(w)
  const row = build(w, t, userId, coupon)
  t.rows.push(row)
  return row
}

/** Status as of now: a usable coupon whose last moment has passed reads as expired. */
export function statusOf(w: World, c: StoredCoupon): number {
  if (c.status !== COUPON_USABLE || c.expirationTime === null) return c.status
  const end = parseTime(c.expirationTime)
  return end !== null && w.now() > end ? COUPON_EXPIRED : COUPON_USABLE
}

/** The record the client reads. */
export function couponRecord(w: World, c: StoredCoupon) {
  return {
    id: c.id,
    couponName: c.couponName,
    couponType: c.couponType,
    money: c.money,
    minMoney: c.minMoney,
    expirationTime: c.expirationTime,
    status: statusOf(w, c),
  }
}

export function couponsOf(w: World, userId: number): StoredCoupon[] {
  return table(w).rows.filter((c) => c.userId === userId)
}

export function usableCouponCount(w: World, userId: number): number {
  return couponsOf(w, userId).filter((c) => statusOf(w, c) === COUPON_USABLE).length
}

/** Whether a coupon may be used on an order of this kind and amount. */
export function fitsOrder(w: World, c: StoredCoupon, indentType: number, amount: number): boolean {
  return statusOf(w, c) === COUPON_USABLE && (c.couponType === 0 || c.couponType === indentType) && c.minMoney <= amount
}

/** The customer's own coupon usable for the order, or undefined. */
export function couponForOrder(w: World, userId: number, couponId: unknown, indentType: number, amount: number): StoredCoupon | undefined {
  const id = Number(couponId)
  const c = couponsOf(w, userId).find((x) => x.id === id)
  return c && fitsOrder(w, c, indentType, amount) ? c : undefined
}

export function findCoupon(w: World, id: number): StoredCoupon | undefined {
  return table(w).rows.find((c) => c.id === id)
}

function routes(r: Routes, w: World): void {
  r.customer.get('/app/couponUser/getMyOrderCouponList', async (c, u) => {
    const p = await params(c)
    const indentType = num(p.indentType, 0)
    const amount = num(p.estimateMoney, 0)
    const list = couponsOf(w, u.userId)
      .filter((x) => fitsOrder(w, x, indentType, amount))
      .sort((a, b) => b.money - a.money || a.id - b.id)
      .map((x) => couponRecord(w, x))
    // One page holds them all: the order screens ask for no page.
    return reply(c, { records: list, total: list.length, pages: list.length ? 1 : 0 })
  })

  r.customer.get('/app/couponUser/getMyCouponList', async (c, u) => {
    const p = await params(c)
    const wanted = p.status === undefined || p.status.trim() === '' ? undefined : Number(p.status)
    const list = couponsOf(w, u.userId)
      .filter((x) => wanted === undefined || statusOf(w, x) === wanted)
      .sort((a, b) => b.id - a.id)
      .map((x) => couponRecord(w, x))
    return reply(c, paged(list, p))
  })
}

export const coupons: Area = { name: 'coupons', routes, reset: (w) => void table(w) }
