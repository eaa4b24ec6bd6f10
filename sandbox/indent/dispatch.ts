/**
 * How orders move on by themselves. Nothing runs on a timer: each change has
 * a moment when it falls due, and whenever an order endpoint is asked every
 * change that is due by the world clock is applied, oldest order first.
 * A later step is added by appending one Transition.
 *
 * After a driver takes an order he rides to the start along a planned path,
 * waits there, drives the trip along the route to the destination and ends it
 * there; the order then waits for its payment, which only a payment settles.
 */
import type { World } from '../world'
import { findDriver, isDriverBusy, nearestDriver, driverPosition, setDriverBusy, type SandboxDriver } from '../areas/drivers'
import { GAZETTEER, distanceM, planRoute, type LatLng } from '../geo'
import { formatTime, parseTime } from './chinaTime'
import { FREE_WAIT_MINUTES, fareFor, findPackage, round2, waitCharge } from './tariff'
import { OrderState, type Path, type StoredOrder } from './orderTypes'
import { orderChanged } from './events'

/** Where an order stands: its state, and within state 1 whether the driver is still coming. */
export type Phase = 'dispatching' | 'coming' | 'waiting' | 'underway' | 'toPay' | 'done' | 'cancelled'

export function phaseOf(o: StoredOrder): Phase {
  switch (o.record.indentState) {
    case OrderState.Waiting:
      return 'dispatching'
    case OrderState.Taken:
      return o.life?.arrivedAt === undefined ? 'coming' : 'waiting'
    case OrderState.Underway:
      return 'underway'
    case OrderState.ToPay:
      return 'toPay'
    case OrderState.Done:
      return 'done'
    default:
      return 'cancelled'
  }
}

export interface Transition {
  from: Phase
  /** World time at which the change falls due. */
  dueAt(w: World, o: StoredOrder): number
  /** Applies the change as of `at`; false when it cannot happen yet (tried again on the next ask). */
  apply(w: World, o: StoredOrder, at: number): boolean
}

function yearsOfDriving(d: SandboxDriver): number {
  const m = /驾龄(\d+)年/.exec(d.carInfo)
  return m ? Number(m[1]) : 3
}

const pointOf = (lat: unknown, lng: unknown): LatLng | null => {
  if (lat === null || lat === undefined || lng === null || lng === undefined || String(lat).trim() === '' || String(lng).trim() === '') return null
  const p = { lat: Number(lat), lng: Number(lng) }
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null
}

export function shipPoint(o: StoredOrder): LatLng {
  return pointOf(o.record.shipAddressLatitude, o.record.shipAddressLongitude) ?? { lat: 0, lng: 0 }
}

function pathOf(from: LatLng, to: LatLng, mode: 'driving' | 'bicycling'): Path {
  const r = planRoute(from, to, mode)
  return { points: r.points, distanceM: r.distanceM, durationS: r.durationS }
}

/** When the driver is to stand at the start: after his ride, and for a reservation not before the reserved time. */
export function arriveDueAt(w: World, o: StoredOrder): number {
  const life = o.life
  if (!life) return Infinity
  const ride = life.takenAt + w.opts.orderLife.approachMs
  const hope = o.record.indentType === 3 ? parseTime(String(o.record.hopeTime ?? '')) : null
  return hope === null ? ride : Math.max(ride, hope)
}

/**
 * Where a trip without a destination ends: a well-known place a few kilometres
 * away, the same one for the same order. The record then names it.
 */
function endOfOpenTrip(o: StoredOrder): { title: string; at: LatLng } {
  const from = shipPoint(o)
  const far = GAZETTEER.filter((p) => {
    const d = distanceM(from, p)
    return d >= 2000 && d <= 12000
  })
  const pool = far.length > 0 ? far : GAZETTEER
  const p = pool[o.record.indentId % pool.length]
  return { title: p.title, at: { lat: p.lat, lng: p.lng } }
}

/** The nearest free driver takes a waiting order (a reservation is accepted in advance the same way). */
const take: Transition = {
  from: 'dispatching',
  dueAt: (_w, o) => o.takeAt,
  apply(w, o, at) {
    const start = shipPoint(o)
    // A manual car gets only a driver who drives one.
    const manual = o.record.gearbox === 'manual'
    const wanted = o.wantedRider === undefined ? undefined : findDriver(w, o.wantedRider)
    const d = wanted && !isDriverBusy(w, wanted.riderUserId) && (!manual || wanted.manual) ? wanted : nearestDriver(w, start, manual)
    // Every driver is on a trip: the order keeps waiting.
    if (!d || isDriverBusy(w, d.riderUserId)) return false
    setDriverBusy(w, d.riderUserId, true)
    // Drivers come to the customer on a folding bicycle, the way the tracking map plans it.
    const from = driverPosition(w, d, start)
    o.life = { takenAt: at, approach: pathOf(from, start, 'bicycling') }
    Object.assign(o.record, {
      indentState: OrderState.Taken,
      riderUserId: d.riderUserId,
      riderNickName: d.nickName,
      riderAvatar: d.avatar,
      riderPhone: d.phone,
      drivingYear: yearsOfDriving(d),
      receivingTime: formatTime(at),
    })
    return true
  },
}

/** The driver reaches the start and begins to wait. */
const arrive: Transition = {
  from: 'coming',
  dueAt: arriveDueAt,
  apply(_w, o, at) {
    if (!o.life) return false
    o.life.arrivedAt = at
    // The operator's record names the free waiting from the moment the driver waits.
    Object.assign(o.record, { startWaitTime: formatTime(at), freeWaitTime: FREE_WAIT_MINUTES })
    return true
  },
}

/** The customer is in: the trip starts, the waiting is counted and charged past the free minutes. */
const start: Transition = {
  from: 'waiting',
  dueAt: (w, o) => (o.life?.arrivedAt ?? Infinity) + w.opts.orderLife.waitMs,
  apply(_w, o, at) {
    const life = o.life
    if (!life || life.arrivedAt === undefined) return false
    const from = shipPoint(o)
    let to = pointOf(o.record.deliveryAddressLatitude, o.record.deliveryAddressLongitude)
    if (!to) {
      const end = endOfOpenTrip(o)
      to = end.at
      Object.assign(o.record, { deliveryAddress: end.title, deliveryAddressLatitude: end.at.lat, deliveryAddressLongitude: end.at.lng })
    }
    life.startedAt = at
    life.trip = pathOf(from, to, 'driving')
    Object.assign(o.record, { indentState: OrderState.Underway, endWaitTime: formatTime(at), ...waitCharge(at - life.arrivedAt) })
    return true
  },
}

/** Arrived: the final price (the trip's fare, the waiting, less a coupon taken when ordering) waits for its payment. */
const finish: Transition = {
  from: 'underway',
  dueAt: (w, o) => (o.life?.startedAt ?? Infinity) + w.opts.orderLife.tripMs,
  apply(w, o, at) {
    const life = o.life
    if (!life?.trip || life.startedAt === undefined) return false
    life.finishedAt = at
    const plan = Number(o.record.moneyType) === 1 ? findPackage(o.record.timeId) : undefined
    const fare = fareFor(plan, life.trip.distanceM, life.trip.durationS, life.startedAt)
    const waitMoney = Number(o.record.waitMoney) || 0
    const couponMoney = Number(o.record.couponMoney) || 0
    Object.assign(o.record, {
      indentState: OrderState.ToPay,
      distance: fare.distance,
      moneyJson: JSON.stringify(fare),
      indentMoney: round2(Math.max(0, fare.allMoney + waitMoney - couponMoney)),
    })
    const rider = Number(o.record.riderUserId)
    if (Number.isFinite(rider)) setDriverBusy(w, rider, false)
    return true
  },
}

export const TRANSITIONS: Transition[] = [take, arrive, start, finish]

export function progressOrder(w: World, o: StoredOrder): void {
  // Bounded: each transition leaves its phase, so an order passes each one at most once.
  for (let step = 0; step <= TRANSITIONS.length; step++) {
    const t = TRANSITIONS.find((x) => x.from === phaseOf(o))
    if (!t) return
    const due = t.dueAt(w, o)
    if (due > w.now() || !t.apply(w, o, due)) return
    orderChanged(w, o, due)
  }
}

export function progressOrders(w: World, orders: StoredOrder[]): void {
  for (const o of [...orders].sort((a, b) => a.createdAt - b.createdAt || a.record.indentId - b.record.indentId)) progressOrder(w, o)
}

/** Moves an order on to its next step now, whatever its moments say; false when no step follows by itself. */
export function advanceNow(w: World, o: StoredOrder): boolean {
  const t = TRANSITIONS.find((x) => x.from === phaseOf(o))
  if (!t || !t.apply(w, o, w.now())) return false
  orderChanged(w, o)
  return true
}

/** The point `fraction` (0..1) of the way along a path, measured by distance. */
export function pointAlong(path: Path, fraction: number): LatLng {
  const pts = path.points
  if (pts.length === 0) return { lat: 0, lng: 0 }
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0))
  let want = f * path.distanceM
  for (let i = 1; i < pts.length; i++) {
    const leg = distanceM(pts[i - 1], pts[i])
    if (want <= leg && leg > 0) {
      const k = want / leg
      return { lat: pts[i - 1].lat + (pts[i].lat - pts[i - 1].lat) * k, lng: pts[i - 1].lng + (pts[i].lng - pts[i - 1].lng) * k }
    }
    want -= leg
  }
  return pts[pts.length - 1]
}

const round6 = (p: LatLng): LatLng => ({ lat: Math.round(p.lat * 1e6) / 1e6, lng: Math.round(p.lng * 1e6) / 1e6 })

/**
 * Where the driver of an order is by the world clock: on his way to the start,
 * at the start, along the route, at the destination. Null before a driver took
 * it and once it is paid or cancelled.
 */
export function riderPositionOf(w: World, o: StoredOrder): LatLng | null {
  const life = o.life
  if (!life) return null
  const now = w.now()
  switch (phaseOf(o)) {
    case 'coming': {
      const due = arriveDueAt(w, o)
      const leave = Math.max(life.takenAt, due - w.opts.orderLife.approachMs)
      return round6(pointAlong(life.approach, due > leave ? (now - leave) / (due - leave) : 1))
    }
    case 'waiting':
      return round6(shipPoint(o))
    case 'underway':
      return life.trip && life.startedAt !== undefined ? round6(pointAlong(life.trip, (now - life.startedAt) / Math.max(1, w.opts.orderLife.tripMs))) : null
    case 'toPay':
      return life.trip ? round6(pointAlong(life.trip, 1)) : null
    default:
      return null
  }
}
