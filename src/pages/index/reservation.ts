// The reservation time picker: its bounds and the two texts made from its parts.

/** How far ahead a reservation may be made. */
export const RESERVATION_DAYS_AHEAD = 30

const pad = (n: number) => String(n).padStart(2, '0')

export interface ReservationRange {
  minDate: Date
  maxDate: Date
}

export function reservationRange(now: Date): ReservationRange {
  const maxDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + RESERVATION_DAYS_AHEAD, 23, 59)
  return { minDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()), maxDate }
}

/** The picker's starting values: [year, month, day] and [hour, minute] as the pickers spell them. */
export function pickerStart(now: Date): { date: string[]; time: string[] } {
  return {
    date: [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())],
    time: [pad(now.getHours()), pad(now.getMinutes())],
  }
}

function isToday(date: readonly string[], now: Date): boolean {
  return Number(date[0]) === now.getFullYear() && Number(date[1]) === now.getMonth() + 1 && Number(date[2]) === now.getDate()
}

/** Earliest time the time picker offers for the chosen day ("HH:mm:ss"), or undefined when the whole day is ahead. */
export function minTimeFor(date: readonly string[], now: Date): string | undefined {
  return isToday(date, now) ? `${pad(now.getHours())}:${pad(now.getMinutes())}:00` : undefined
}

/** True when the picked moment lies before the current minute (the picker was left open too long). */
export function isPast(date: readonly string[], time: readonly string[], now: Date): boolean {
  const [y, mo, d] = date.map(Number)
  const [h, mi] = time.map(Number)
  const picked = new Date(y, mo - 1, d, h, mi)
  if (Number.isNaN(picked.getTime())) return true
  const thisMinute = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes())
  return picked.getTime() < thisMinute.getTime()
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
