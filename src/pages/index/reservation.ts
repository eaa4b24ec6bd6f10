// The reservation time picker: its bounds and the two texts made from its parts.
import { earliestAccepted, earliestOffered } from '@/api/reservationRule'

/** How far ahead a reservation may be made. */
const RESERVATION_DAYS_AHEAD = 30

const pad = (n: number) => String(n).padStart(2, '0')

export interface ReservationRange {
  minDate: Date
  maxDate: Date
}

export function reservationRange(now: Date): ReservationRange {
  const first = new Date(earliestOffered(now.getTime()))
  const maxDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + RESERVATION_DAYS_AHEAD, 23, 59)
  return { minDate: new Date(first.getFullYear(), first.getMonth(), first.getDate()), maxDate }
}

/** The picker's starting values, the earliest time offered: [year, month, day] and [hour, minute] as the pickers spell them. */
export function pickerStart(now: Date): { date: string[]; time: string[] } {
  const first = new Date(earliestOffered(now.getTime()))
  return {
    date: [String(first.getFullYear()), pad(first.getMonth() + 1), pad(first.getDate())],
    time: [pad(first.getHours()), pad(first.getMinutes())],
  }
}

/** Earliest time the time picker offers for the chosen day ("HH:mm:ss"), or undefined when the whole day is offered. */
export function minTimeFor(date: readonly string[], now: Date): string | undefined {
  const first = new Date(earliestOffered(now.getTime()))
  const sameDay = Number(date[0]) === first.getFullYear() && Number(date[1]) === first.getMonth() + 1 && Number(date[2]) === first.getDate()
  return sameDay ? `${pad(first.getHours())}:${pad(first.getMinutes())}:00` : undefined
}

/** True when the picked moment is earlier than the server would accept now (the picker was left open too long, or a day before). */
export function isTooEarly(date: readonly string[], time: readonly string[], now: Date): boolean {
  const [y, mo, d] = date.map(Number)
  const [h, mi] = time.map(Number)
  const picked = new Date(y, mo - 1, d, h, mi)
  if (Number.isNaN(picked.getTime())) return true
  return picked.getTime() < earliestAccepted(now.getTime())
}

/** What the screen shows ("12月24日 09:05") and what it sends ("2026-12-24 09:05:00"), parts as the picker gives them. */
export function reservationTexts(date: readonly string[], time: readonly string[]): { yuyueTime: string; hopeTime: string } {
  const [year, month, day] = date
  const [hour, minute] = time
  return {
    yuyueTime: month + '月' + day + '日 ' + hour + ':' + minute,
    hopeTime: year + '-' + month + '-' + day + ' ' + hour + ':' + minute + ':00',
  }
}

/** Both parts complete: three date parts and two time parts, all digits. */
export function completeParts(date: readonly unknown[], time: readonly unknown[]): boolean {
  const digits = (v: unknown) => typeof v === 'string' && /^\d+$/.test(v)
  return date.length >= 3 && time.length >= 2 && date.slice(0, 3).every(digits) && time.slice(0, 2).every(digits)
}
