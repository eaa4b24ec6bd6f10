/*
 * Checks that only the newest read of a kind counts. The table runs a short sequence of next,
 * current and drop on a fresh counter and pairs the checks it collected with the answers expected;
 * a separate test shows that two counters do not disturb each other.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'

describe('latest', () => {
  it.each<[string, (l: ReturnType<typeof latest>) => [() => boolean, boolean][]]>([
    ['a lone read is the newest', (l) => [[l.next(), true]]],
    ['a second read overtakes the first', (l) => [[l.next(), false], [l.next(), true]]],
    ['a drop overtakes the read in flight', (l) => { const a = l.next(); l.drop(); return [[a, false]] }],
    ['a read after a drop is the newest again', (l) => { l.drop(); return [[l.next(), true]] }],
    ['current follows the newest read until the next one', (l) => { l.next(); const c = l.current(); const b = l.next(); return [[c, false], [b, true]] }],
    ['current before any read is overtaken by the first one', (l) => { const c = l.current(); l.next(); return [[c, false]] }],
  ])('%s', (_name, run) => {
    const checks = run(latest())
    // The checks are asked only after the whole sequence has run: in the second row the first read
    // was newest when it started, yet must answer false here.
    expect(checks.map(([check]) => check())).toEqual(checks.map(([, want]) => want))
  })

  it('keeps each kind of read apart', () => {
    const searches = latest()
    const names = latest()
    const search = searches.next()
    names.next()
    names.drop()
    expect(search()).toBe(true)
  })
})
