/** The order table of the sandbox: placing, finding and cancelling orders. */
import type { SandboxUser, World } from '../world'
import { districtAt, isLatLng, planRoute, type LatLng } from '../geo'
import { setDriverBusy } from '../areas/drivers'
import { COUPON_USABLE, COUPON_USED, couponForOrder, findCoupon } from '../areas/coupons'
import { compactTime, formatTime, parseTime } from './chinaTime'
import { earliestAccepted } from '../../src/api/reservationRule'
import { fareFor, findPackage, round2, type Fare } from './tariff'
import { progressOrders } from './dispatch'
import { orderChanged } from './events'
import { additionsOn } from '../areas/additions'
import { IN_PROGRESS, ORDER_FIELDS, OrderState, type OrderRecord, type StoredOrder } from './orderTypes'

export const MSG = {
  haveOrder: '您当前有正在进行的订单',
  noPassenger: '请填写乘车人信息',
  badHopeTime: '请选择正确的预约时间',
  badCoupon: '优惠券不可用',
  badPlace: '起点或终点不正确',
  closedCity: '当前城市未开通服务',
  badType: '请选择代驾类型',
  badPackage: '请选择正确的包时时长',
  lowCredit: '您的信用分不足，暂时无法下单',
  notFound: '订单不存在',
  cannotCancel: '订单当前状态不可取消',
} as const

/** Fields of the Trip request; each one sent is kept on the order as it came. */
export const TRIP_FIELDS = [
  'riderUserId',
  'indentType',
  'shipAddress',
  'shipAddressLongitude',
  'shipAddressLatitude',
  'deliveryAddress',
  'deliveryAddressLongitude',
  'deliveryAddressLatitude',
  'deliveryAddressId',
  'shipAddressId',
  'shipDistrict',
  'shipProvince',
  'shipCity',
  'remarks',
  'couponId',
  'itemCodeFlag',
  'payUser',
  'type',
  'addType',
  'moneyType',
  'timeId',
  'customPhone',
  'customName',
  'hopeTime',
] as const

/** The customer's car, an optional addition to the Trip request: kept only while the sandbox has the additions on. */
const GEARBOXES = ['auto', 'manual']
function carOf(body: Record<string, unknown>): { carNumber?: string; gearbox?: string } {
  const plate = text(body.carNumber).toUpperCase()
  const gearbox = text(body.gearbox)
  return {
    ...(plate && plate.length <= 10 ? { carNumber: plate } : {}),
    ...(GEARBOXES.includes(gearbox) ? { gearbox } : {}),
  }
}

interface OrderTable {
  orders: StoredOrder[]
  nextId: number
}

const table = (w: World) => w.slice<OrderTable>('indent', () => ({ orders: [], nextId: 1 }))

/** Every order, with all changes due by now applied. */
export function allOrders(w: World): StoredOrder[] {
  const t = table(w)
  progressOrders(w, t.orders)
  return t.orders
}

/** The customer's orders, newest first. */
export function ordersOf(w: World, userId: number): StoredOrder[] {
  return allOrders(w)
    .filter((o) => o.userId === userId)
    .sort((a, b) => b.createdAt - a.createdAt || b.record.indentId - a.record.indentId)
}

export function activeOrder(w: World, userId: number): StoredOrder | undefined {
  return ordersOf(w, userId).find((o) => IN_PROGRESS.includes(o.record.indentState))
}

export function findOrder(w: World, userId: number, indentNumber: string): StoredOrder | undefined {
  const n = indentNumber.trim()
  return n ? ordersOf(w, userId).find((o) => o.record.indentNumber === n) : undefined
}

/** Any customer's order by its number (sandbox controls only). */
export function orderByNumber(w: World, indentNumber: string): StoredOrder | undefined {
  const n = indentNumber.trim()
  return n ? allOrders(w).find((o) => o.record.indentNumber === n) : undefined
}

export function findOrderById(w: World, userId: number, indentId: unknown): StoredOrder | undefined {
  const given = text(indentId)
  if (!/^\d+$/.test(given)) return undefined
  const id = Number(given)
  return ordersOf(w, userId).find((o) => o.record.indentId === id)
}

/** A copy of the record with every column (`null` where it has no value), so a reply never shares state with the table. */
export function orderView(o: StoredOrder): OrderRecord {
  const out: Record<string, unknown> = {}
  for (const k of ORDER_FIELDS) out[k] = null
  for (const [k, v] of Object.entries(o.record)) if (v !== undefined) out[k] = v
  return out as OrderRecord
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())
const filled = (v: unknown) => text(v) !== ''

function point(lat: unknown, lng: unknown): LatLng | null {
  if (!filled(lat) || !filled(lng)) return null
  const p = { lat: Number(lat), lng: Number(lng) }
  return isLatLng(p.lat, p.lng) ? p : null
}

export type Placed = { ok: true; order: StoredOrder } | { ok: false; msg: string }

function newNumber(w: World, t: OrderTable): string {
  for (;;) {
    const n = 'DJ' + compactTime(w.now()) + String(Math.floor(w.random() * 10000)).padStart(4, '0')
    if (!t.orders.some((o) => o.record.indentNumber === n)) return n
  }
}

/** A request resent within this time (a lost reply, a browser retrying a dropped POST) is the same order. */
export const REPEAT_WINDOW_MS = 60_000

/** The request as the order keeps it: its trip fields in their fixed order, each as text. */
function requestKeyOf(body: Record<string, unknown>): string {
  return JSON.stringify([...TRIP_FIELDS, 'carNumber', 'gearbox'].map((k) => (body[k] === undefined ? null : text(body[k]))))
}

/** Checks and records a Trip request; the fare and any coupon are worked out here, never taken from the client. */
export function placeOrder(w: World, user: SandboxUser, body: Record<string, unknown>): Placed {
  const key = requestKeyOf(body)
  const active = activeOrder(w, user.userId)
  if (active && active.requestKey === key && w.now() - active.createdAt <= REPEAT_WINDOW_MS) return { ok: true, order: active }
  if (active) return { ok: false, msg: MSG.haveOrder }
  const minCredit = Number(w.config.get(365) ?? '')
  if (filled(w.config.get(365)) && Number.isFinite(minCredit) && (user.creditScore ?? 0) < minCredit) return { ok: false, msg: MSG.lowCredit }

  const indentType = Number(body.indentType)
  if (![1, 2, 3, 4].includes(indentType)) return { ok: false, msg: MSG.badType }
  const from = point(body.shipAddressLatitude, body.shipAddressLongitude)
  if (!from) return { ok: false, msg: MSG.badPlace }
  const hasTo = filled(body.deliveryAddressLatitude) || filled(body.deliveryAddressLongitude)
  const to = hasTo ? point(body.deliveryAddressLatitude, body.deliveryAddressLongitude) : null
  if (hasTo && !to) return { ok: false, msg: MSG.badPlace }
  if (!districtAt(from.lat, from.lng).open) return { ok: false, msg: MSG.closedCity }

  if (indentType === 2 && !filled(body.customPhone)) return { ok: false, msg: MSG.noPassenger }
  if (indentType === 3) {
    const at = parseTime(text(body.hopeTime))
    if (at === null || at < earliestAccepted(w.now())) return { ok: false, msg: MSG.badHopeTime }
  }
  const plan = Number(body.moneyType) === 1 ? findPackage(body.timeId) : undefined
  if (Number(body.moneyType) === 1 && !plan) return { ok: false, msg: MSG.badPackage }

  const route = to ? planRoute(from, to, 'driving') : { distanceM: 0, durationS: 0 }
  const fare: Fare = fareFor(plan, route.distanceM, route.durationS, w.now())
  const wantsCoupon = filled(body.couponId)
  const coupon = wantsCoupon ? couponForOrder(w, user.userId, body.couponId, indentType, fare.allMoney) : undefined
  if (wantsCoupon && !coupon) return { ok: false, msg: MSG.badCoupon }

  const t = table(w)
  const sent: Record<string, unknown> = {}
  for (const k of TRIP_FIELDS) {
    const v = body[k]
    if (v === undefined || (typeof v === 'object' && v !== null)) continue
    sent[k] = v
  }
  const picked = filled(body.riderUserId) ? Number(body.riderUserId) : NaN
  const couponMoney = coupon ? coupon.money : 0
  const record: OrderRecord = {
    remarks: '',
    payUser: 0,
    ...sent,
    indentId: t.nextId++,
    indentNumber: newNumber(w, t),
    indentState: OrderState.Waiting,
    indentType,
    createTime: formatTime(w.now()),
    // Empty until a driver has taken the order: the client's watch waits for it.
    riderUserId: '',
    distance: fare.distance,
    estimateMoney: fare.allMoney,
    indentMoney: round2(Math.max(0, fare.allMoney - couponMoney)),
    couponMoney,
    // Package length in minutes, as the order detail shows it.
    timeNum: plan ? plan.timeNum * 60 : 0,
    moneyJson: JSON.stringify(fare),
    ...(additionsOn(w) ? carOf(body) : {}),
  }
  if (coupon) coupon.status = COUPON_USED
  const order: StoredOrder = {
    userId: user.userId,
    createdAt: w.now(),
    takeAt: w.now() + Math.max(0, w.opts.dispatchDelayMs),
    wantedRider: Number.isFinite(picked) ? picked : undefined,
    requestKey: key,
    record,
  }
  t.orders.push(order)
  orderChanged(w, order)
  return { ok: true, order }
}

/**
 * Adds an order made outside the Trip request (the seeded history): it takes the
 * next id, and its number is checked against the table like a placed one.
 */
export function insertOrder(w: World, make: (indentId: number) => StoredOrder): StoredOrder {
  const t = table(w)
  const o = make(t.nextId++)
  if (t.orders.some((x) => x.record.indentNumber === o.record.indentNumber)) throw new Error(`order number ${o.record.indentNumber} is taken`)
  t.orders.push(o)
  return o
}

export type Cancelled = { ok: true } | { ok: false; msg: string }

/** The customer cancels a waiting or taken order; after a driver has accepted it costs credit points. */
export function cancelOrder(w: World, user: SandboxUser, indentNumber: string): Cancelled {
  const o = findOrder(w, user.userId, indentNumber)
  if (!o) return { ok: false, msg: MSG.notFound }
  const state = o.record.indentState
  // A resent cancel (its first reply lost) finds the order already cancelled: that is what was asked.
  if (state === OrderState.Cancelled) return { ok: true }
  if (state !== OrderState.Waiting && state !== OrderState.Taken) return { ok: false, msg: MSG.cannotCancel }
  if (state === OrderState.Taken) {
    const cost = Number(w.config.get(364) ?? '')
    if (Number.isFinite(cost) && cost > 0) user.creditScore = Math.max(0, (user.creditScore ?? 0) - cost)
  }
  const rider = Number(o.record.riderUserId)
  if (filled(o.record.riderUserId) && Number.isFinite(rider)) setDriverBusy(w, rider, false)
  const coupon = filled(o.record.couponId) ? findCoupon(w, Number(o.record.couponId)) : undefined
  if (coupon && coupon.userId === user.userId && coupon.status === COUPON_USED) coupon.status = COUPON_USABLE
  o.record.indentState = OrderState.Cancelled
  orderChanged(w, o)
  return { ok: true }
}
