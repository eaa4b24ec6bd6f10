/** Wall-clock texts of the service city (UTC+8, no daylight saving), from and to world milliseconds. */
const OFFSET_MS = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function wallClock(ms: number): WallClock {
  const d = new Date(ms + OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** "YYYY-MM-DD HH:mm:ss", the form of every date-time the server answers. */
export function formatTime(ms: number): string {
  const t = wallClock(ms)
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`
}

/** "yyyyMMddHHmmss", used inside order numbers. */
export function compactTime(ms: number): string {
  return formatTime(ms).replace(/[- :]/g, '')
}

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/**
 * Milliseconds of a "year-month-day hour:minute[:second]" text read as city time;
 * the parts may or may not carry leading zeros. Null when it is no real moment.
 */
export function parseTime(text: string | null | undefined): number | null {
  const m = TIME_TEXT.exec((text ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS
  // Reject days that roll over (e.g. 2-30).
  const back = wallClock(ms)
  return back.month === mo && back.day === d ? ms : null
}
