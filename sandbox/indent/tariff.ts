/**
 * How the sandbox operator prices a trip: a base price that includes a few
 * kilometres, a price per kilometre beyond them, a time charge after a free
 * allowance, and hourly packages priced by their length.
 */
import { wallClock } from './chinaTime'

export type Period = 'day' | 'night' | 'dawn'

/** Base price by period of the city clock: night 22:00–24:00, early morning 00:00–06:00. */
export const BASE_PRICE: Record<Period, number> = { day: 39, night: 59, dawn: 79 }
export const INCLUDED_KM = 3
export const PRICE_PER_KM = 3
export const FREE_MINUTES = 30
export const PRICE_PER_MINUTE = 0.5
/** Waiting at the start is free for this many minutes; each minute begun after them costs WAIT_PRICE_PER_MINUTE. */
export const FREE_WAIT_MINUTES = 3
export const WAIT_PRICE_PER_MINUTE = 1

export interface PackagePlan {
  timeId: number
  /** Length in hours, as the package-time list answers it. */
  timeNum: number
  price: number
  /** Kilometres the package covers; beyond them each km costs PRICE_PER_KM. */
  includedKm: number
}

/** The hourly packages; the package-time list of the city area answers the same ids. */
export const PACKAGE_TIMES: readonly PackagePlan[] = [
  { timeId: 1, timeNum: 0.5, price: 99, includedKm: 10 },
  { timeId: 2, timeNum: 1, price: 159, includedKm: 20 },
  { timeId: 3, timeNum: 2, price: 269, includedKm: 40 },
  { timeId: 4, timeNum: 3, price: 369, includedKm: 60 },
  { timeId: 5, timeNum: 4, price: 459, includedKm: 80 },
]

export function findPackage(timeId: unknown): PackagePlan | undefined {
  if (timeId === null || timeId === undefined || String(timeId).trim() === '') return undefined
  const id = Number(timeId)
  return PACKAGE_TIMES.find((p) => p.timeId === id)
}

/** The fee breakdown of one trip, the fields of the price estimate and of an order's `moneyJson`. */
export interface Fare {
  allMoney: number
  distance: number
  duration: number
  kilometer: number
  initMoney: number
  metre: number
  unitOverMoney: number
  otherMoney: number
  isNight: 0 | 1
  isBeforeDawn: 0 | 1
  durationAllMoney: number
  durationMoney: number
}

export const round2 = (x: number) => Math.round((x + Number.EPSILON) * 100) / 100
const round1 = (x: number) => Math.round((x + Number.EPSILON) * 10) / 10

export function periodAt(ms: number): Period {
  const h = wallClock(ms).hour
  if (h < 6) return 'dawn'
  if (h >= 22) return 'night'
  return 'day'
}

function kmAndMinutes(distanceM: number, durationS: number) {
  return { distance: round1(Math.max(0, distanceM) / 1000), duration: Math.ceil(Math.max(0, durationS) / 60) }
}

/** A trip priced by distance and time, at the period of the moment `at`. */
export function distanceFare(distanceM: number, durationS: number, at: number): Fare {
  const { distance, duration } = kmAndMinutes(distanceM, durationS)
  const period = periodAt(at)
  const initMoney = BASE_PRICE[period]
  // Work on the rounded kilometres so the lines of the breakdown add up as shown.
  const metre = round1(Math.max(0, distance - INCLUDED_KM))
  const otherMoney = round2(metre * PRICE_PER_KM)
  const durationAllMoney = round2(Math.max(0, duration - FREE_MINUTES) * PRICE_PER_MINUTE)
  return {
    allMoney: round2(initMoney + otherMoney + durationAllMoney),
    distance,
    duration,
    kilometer: INCLUDED_KM,
    initMoney,
    metre,
    unitOverMoney: PRICE_PER_KM,
    otherMoney,
    isNight: period === 'night' ? 1 : 0,
    isBeforeDawn: period === 'dawn' ? 1 : 0,
    durationAllMoney,
    durationMoney: PRICE_PER_MINUTE,
  }
}

/** An hourly package: its price covers the time and its included kilometres, whatever the hour. */
export function packageFare(plan: PackagePlan, distanceM: number, durationS: number): Fare {
  const { distance, duration } = kmAndMinutes(distanceM, durationS)
  const metre = round1(Math.max(0, distance - plan.includedKm))
  const otherMoney = round2(metre * PRICE_PER_KM)
  return {
    allMoney: round2(plan.price + otherMoney),
    distance,
    duration,
    kilometer: plan.includedKm,
    initMoney: plan.price,
    metre,
    unitOverMoney: PRICE_PER_KM,
    otherMoney,
    isNight: 0,
    isBeforeDawn: 0,
    durationAllMoney: 0,
    durationMoney: 0,
  }
}

/** The fare of a trip as asked: a package when `plan` is given, else by distance. */
export function fareFor(plan: PackagePlan | undefined, distanceM: number, durationS: number, at: number): Fare {
  return plan ? packageFare(plan, distanceM, durationS) : distanceFare(distanceM, durationS, at)
}

/**
 * Minutes waited (a minute begun counts) and what the waiting costs. Counted in the whole
 * seconds the wait's start and end times show, so a wait they show as none is 0 minutes.
 */
export function waitCharge(waitedMs: number): { waitTime: number; freeWaitTime: number; waitMoney: number } {
  const waitTime = Math.ceil(Math.floor(Math.max(0, waitedMs) / 1000) / 60)
  return { waitTime, freeWaitTime: FREE_WAIT_MINUTES, waitMoney: round2(Math.max(0, waitTime - FREE_WAIT_MINUTES) * WAIT_PRICE_PER_MINUTE) }
}
