/*
 * Pins the two ends of the reservation rule against each other: the earliest time accepted and the
 * first time the picker offers, both computed from the same moment in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { earliestAccepted, earliestOffered } from './reservationRule'

/** City time (UTC+8) as milliseconds. */
const at = (hh: number, mm: number, ss = 0) => Date.UTC(2026, 11, 23, hh - 8, mm, ss)
/**
 * Shifts by eight hours and reads the UTC text, so the result does not depend on the machine's
 * zone; the date is cut off, hence 00:10:00 after 23:40.
 */
const clock = (ms: number) => new Date(ms + 8 * 3600e3).toISOString().slice(11, 19)

describe('the earliest reservation', () => {
  // Seconds are dropped before the 30 minutes are added, and an accepted time already on a
  // five-minute mark moves on to the next: 10:35:00 offers 10:40:00.
  it.each([
    [at(10, 0, 0), '10:30:00', '10:35:00'],
    [at(10, 0, 59), '10:30:00', '10:35:00'],
    [at(10, 2, 30), '10:32:00', '10:35:00'],
    [at(10, 4, 59), '10:34:00', '10:35:00'],
    [at(10, 5, 0), '10:35:00', '10:40:00'],
    [at(23, 40, 0), '00:10:00', '00:15:00'],
  ])('placed at %#: the server takes %s on, the picker starts at %s', (now, accepted, offered) => {
    expect(clock(earliestAccepted(now))).toBe(accepted)
    expect(clock(earliestOffered(now))).toBe(offered)
  })

  it('keeps the first offer acceptable for at least the next minute, whenever it is made', () => {
    // Ten minutes in 7-second steps cross two five-minute spans at changing seconds.
    for (let s = 0; s < 600; s += 7) {
      const now = at(10, 0, 0) + s * 1000
      const offered = earliestOffered(now)
      expect(offered % (5 * 60000)).toBe(0)
      // The tight case is just before a mark: at 10:04:59 the offer is 10:35:00, exactly what is
      // still accepted at 10:05:59.
      expect(offered).toBeGreaterThanOrEqual(earliestAccepted(now + 60000))
    }
  })
})
