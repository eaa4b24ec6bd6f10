/**
 * How orders move on by themselves. Nothing runs on a timer: each change has
 * a moment when it falls due, and whenever an order endpoint is asked every
 * change that is due by the world clock is applied, oldest order first.
 * A later state is added by appending one Transition.
 */
import type { World } from '../world'
import { findDriver, isDriverBusy, nearestDriver, setDriverBusy, type SandboxDriver } from '../areas/drivers'
import { formatTime } from './chinaTime'
import { OrderState, type StoredOrder } from './orderTypes'

export interface Transition {
  from: number
  /** World time at which the change falls due. */
  dueAt(w: World, o: StoredOrder): number
  /** Applies the change as of `at`; false when it cannot happen yet (tried again on the next ask). */
  apply(w: World, o: StoredOrder, at: number): boolean
}

function yearsOfDriving(d: SandboxDriver): number {
  const m = /驾龄(\d+)年/.exec(d.carInfo)
  return m ? Number(m[1]) : 3
}

function shipPoint(o: StoredOrder) {
  return { lat: Number(o.record.shipAddressLatitude), lng: Number(o.record.shipAddressLongitude) }
}

/** The nearest free driver takes a waiting order (a reservation is accepted in advance the same way). */
const take: Transition = {
  from: OrderState.Waiting,
  dueAt: (_w, o) => o.takeAt,
  apply(w, o, at) {
    const wanted = o.wantedRider === undefined ? undefined : findDriver(w, o.wantedRider)
    const d = wanted && !isDriverBusy(w, wanted.riderUserId) ? wanted : nearestDriver(w, shipPoint(o))
    // Every driver is on a trip: the order keeps waiting.
    if (!d || isDriverBusy(w, d.riderUserId)) return false
    setDriverBusy(w, d.riderUserId, true)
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

export const TRANSITIONS: Transition[] = [take]

export function progressOrder(w: World, o: StoredOrder): void {
  // Bounded: each transition leaves its state, so an order passes each one at most once.
  for (let step = 0; step <= TRANSITIONS.length; step++) {
    const t = TRANSITIONS.find((x) => x.from === o.record.indentState)
    if (!t) return
    const due = t.dueAt(w, o)
    if (due > w.now() || !t.apply(w, o, due)) return
  }
}

export function progressOrders(w: World, orders: StoredOrder[]): void {
  for (const o of [...orders].sort((a, b) => a.createdAt - b.createdAt || a.record.indentId - b.record.indentId)) progressOrder(w, o)
}
