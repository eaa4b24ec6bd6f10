/**
 * The earliest reservation, one rule for the picker and the server:
 * a reserved trip starts at least 30 minutes after the minute in which it is
 * placed; the picker offers times from the first 5-minute mark after that, so
 * its first offer is still accepted a minute or more later, when the customer
 * has looked at the estimate. The server refuses anything earlier with
 * "请选择正确的预约时间".
 */
const RESERVATION_LEAD_MINUTES = 30
const RESERVATION_STEP_MINUTES = 5

const MINUTE_MS = 60000

/** The earliest start (ms) the server accepts for a reservation placed at `nowMs`. */
export function earliestAccepted(nowMs: number): number {
  return Math.floor(nowMs / MINUTE_MS) * MINUTE_MS + RESERVATION_LEAD_MINUTES * MINUTE_MS
}

/** The earliest start (ms) the picker offers at `nowMs`: the first 5-minute mark after the earliest accepted. */
export function earliestOffered(nowMs: number): number {
  const step = RESERVATION_STEP_MINUTES * MINUTE_MS
  return (Math.floor(earliestAccepted(nowMs) / step) + 1) * step
}
