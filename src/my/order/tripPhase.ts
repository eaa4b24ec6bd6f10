// What the customer sees of a trip, as one pure function of the order, the
// moment and what is known of the driver (his position, the route he follows):
// the phase the trip is in, with its headline, lines, pins, the point the
// driver heads for, the points to keep in view and the action offered.
// The tracking map, the order detail and the home screen's panels render it;
// the progress notices say its `notice` when a watched order enters a phase.
import { present } from '@/api/envelope'
import { toNum } from '@/api/fields'
import { fenText, toFen } from '@/api/money'
import type { Order } from '@/api/records'
import type { MapPoint } from '@/components/mapTypes'
import { ORDER_STATE, serverTime } from './orderShared'

export type PhaseName = 'dispatching' | 'coming' | 'atPickup' | 'underway' | 'arrived' | 'done' | 'cancelled' | 'unknown'

/** What the driver's route gave: minutes and metres to the point he heads for. */
export interface RouteFacts {
  duration?: number
  distance?: number
}

export interface TripPin {
  kind: 'start' | 'end'
  at: MapPoint
  /** The address, shown in the pin's bubble. */
  name: string
}

/** The driver's waiting at the pickup, as of the moment asked. */
export interface WaitClock {
  /** Seconds waited so far. */
  waited: number
  /** Free seconds still left; null when the free minutes are unknown. */
  freeLeft: number | null
  /** Seconds waited beyond the free minutes (0 while free time is left). */
  over: number
}

export interface TripPhase {
  name: PhaseName
  /** The headline of the phase. */
  title: string
  /** The lines under it, in order; none that the facts cannot fill. */
  lines: string[]
  /** Where the driver heads for and how his route is planned; null when he heads nowhere. */
  target: { at: MapPoint | null; name: string; mode: 'bicycling' | 'driving' } | null
  /** The pins of the trip's places to draw. */
  pins: TripPin[]
  /** The points the map keeps in view (the driver among them when known). */
  view: MapPoint[]
  wait: WaitClock | null
  /** The amount due in fen, once the trip has arrived; null otherwise or when unknown. */
  dueFen: number | null
  /** "去支付" while the trip waits for its payment. */
  action: 'pay' | null
  /** The emergency entry: while a driver has the customer's car or is coming for it. */
  emergency: boolean
  /** What a progress notice says when a watched order enters this phase; '' for no notice. */
  notice: string
}

const PHASE_TITLES: Readonly<Record<PhaseName, string>> = {
  dispatching: '正在为您寻找司机',
  coming: '司机正在赶来',
  atPickup: '司机已到达上车点',
  underway: '行程中',
  arrived: '已到达终点',
  done: '订单已完成',
  cancelled: '订单已取消',
  unknown: '',
}

const NOTICES: Readonly<Record<PhaseName, string>> = {
  dispatching: '',
  coming: '司机已接单，正在赶来',
  atPickup: '司机已到达上车点，请尽快上车',
  underway: '行程已开始',
  arrived: '已到达终点，请及时支付',
  done: '',
  cancelled: '订单已取消',
  unknown: '',
}

function phaseName(o: Pick<Order, 'indentState' | 'startWaitTime'>): PhaseName {
  switch (o.indentState) {
    case ORDER_STATE.Waiting:
      return 'dispatching'
    case ORDER_STATE.Taken:
      return present(o.startWaitTime) ? 'atPickup' : 'coming'
    case ORDER_STATE.Underway:
      return 'underway'
    case ORDER_STATE.ToPay:
      return 'arrived'
    case ORDER_STATE.Done:
      return 'done'
    case ORDER_STATE.Cancelled:
      return 'cancelled'
    default:
      return 'unknown'
  }
}

const pointOf = (lat: unknown, lng: unknown): MapPoint | null => {
  const latitude = toNum(lat)
  const longitude = toNum(lng)
  return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null
}

const startPoint = (o: Order): MapPoint | null => pointOf(o.shipAddressLatitude, o.shipAddressLongitude)
const destinationPoint = (o: Order): MapPoint | null => pointOf(o.deliveryAddressLatitude, o.deliveryAddressLongitude)

const positive = (x: number | undefined): x is number => x !== undefined && Number.isFinite(x) && x > 0

/** 850 → "850m", 1500 → "1.50km". */
export function metresText(m: number): string {
  return m >= 1000 ? (m / 1000).toFixed(2) + 'km' : Math.round(m) + 'm'
}

/** Seconds as "02:05" (minutes may pass 59: "75:00"). */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0')
}

/** The driver's waiting as of `now`; null unless he waits at the pickup. */
export function waitClock(o: Pick<Order, 'indentState' | 'startWaitTime' | 'freeWaitTime'>, now: number): WaitClock | null {
  if (phaseName(o) !== 'atPickup') return null
  const since = serverTime(o.startWaitTime)
  if (since === null) return null
  const waited = Math.max(0, Math.floor(now / 1000) - Math.floor(since / 1000))
  const freeMinutes = toNum(o.freeWaitTime)
  if (freeMinutes === undefined || freeMinutes < 0) return { waited, freeLeft: null, over: 0 }
  const free = Math.round(freeMinutes * 60)
  return { waited, freeLeft: Math.max(0, free - waited), over: Math.max(0, waited - free) }
}

/**
 * How far the server's clock is ahead of the phone's, as far as the order shows it: a wait
 * that began "in the future" by the phone's clock. Added to the phone's time, it keeps the
 * waiting clock moving from the moment the driver arrived instead of stuck until the phone catches up.
 */
export function clockSkew(o: Pick<Order, 'indentState' | 'startWaitTime'>, now: number): number {
  const since = phaseName(o) === 'atPickup' ? serverTime(o.startWaitTime) : null
  return since === null ? 0 : Math.max(0, since - now)
}

function waitLines(w: WaitClock, o: Pick<Order, 'waitMoney'>): string[] {
  if (w.freeLeft === null) return ['已等待 ' + clockText(w.waited)]
  if (w.freeLeft > 0) return ['免费等待剩余 ' + clockText(w.freeLeft)]
  const charge = toFen(o.waitMoney)
  return ['已超出免费等待 ' + clockText(w.over), charge !== null && charge > 0 ? '等待费 ¥' + fenText(charge) : '超出免费时长后按分钟收取等待费']
}

/**
 * The phase of a trip for `o` at `now` (ms of the phone's clock), with the
 * driver at `driver` (null while unknown) on a route with `route` to his target.
 */
export function tripPhase(o: Order, now: number, driver: MapPoint | null = null, route: RouteFacts | null = null): TripPhase {
  const name = phaseName(o)
  const start = startPoint(o)
  const dest = destinationPoint(o)
  const startPin: TripPin[] = start ? [{ kind: 'start', at: start, name: o.shipAddress }] : []
  const destPin: TripPin[] = dest ? [{ kind: 'end', at: dest, name: o.deliveryAddress }] : []
  const withDriver = (pts: (MapPoint | null)[]) => [driver, ...pts].filter((p): p is MapPoint => p !== null)
  const base: TripPhase = {
    name,
    title: PHASE_TITLES[name],
    lines: [],
    target: null,
    pins: [],
    view: [],
    wait: null,
    dueFen: null,
    action: null,
    emergency: name === 'coming' || name === 'atPickup' || name === 'underway',
    notice: NOTICES[name],
  }
  const duration = route?.duration
  const distance = route?.distance
  switch (name) {
    case 'dispatching':
      return { ...base, lines: ['等待附近司机接单...'], pins: [...startPin, ...destPin], view: withDriver([start, dest]) }
    case 'coming':
      return {
        ...base,
        lines: [positive(duration) ? '师傅预计' + duration + '分钟后到达' : '', positive(distance) ? '距离您' + metresText(distance) : ''].filter(Boolean),
        target: { at: start, name: o.shipAddress, mode: 'bicycling' },
        pins: startPin,
        view: withDriver([start]),
      }
    case 'atPickup': {
      const wait = waitClock(o, now)
      return {
        ...base,
        lines: wait ? waitLines(wait, o) : [],
        target: { at: start, name: o.shipAddress, mode: 'bicycling' },
        pins: startPin,
        view: withDriver([start]),
        wait,
      }
    }
    case 'underway':
      return {
        ...base,
        lines: [positive(duration) ? '预计' + duration + '分钟后到达目的地' : '', positive(distance) ? '距目的地' + metresText(distance) : ''].filter(Boolean),
        target: { at: dest, name: o.deliveryAddress, mode: 'driving' },
        pins: [...startPin, ...destPin],
        view: withDriver([start, dest]),
      }
    case 'arrived': {
      const due = toFen(o.indentMoney)
      return {
        ...base,
        lines: due === null ? ['请及时支付'] : ['应付 ¥' + fenText(due)],
        target: { at: dest, name: o.deliveryAddress, mode: 'driving' },
        pins: [...startPin, ...destPin],
        view: withDriver([dest]),
        dueFen: due,
        action: 'pay',
      }
    }
    default:
      return { ...base, pins: [...startPin, ...destPin], view: [start, dest].filter((p): p is MapPoint => p !== null) }
  }
}
