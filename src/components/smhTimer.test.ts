// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createCountUp, timerText, toSeconds } from './smhTimer'
import SmhTimer from './SmhTimer.vue'
import { createPageInstance, PAGE_KEY, type PageInstance } from '@/app/page'
import { testEnv } from '@/testing/harness'

// The control's default scheduler looks up the timer functions and `Date.now` at call time, so
// faking them here reaches every counter made without a scheduler of its own.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Due ticks run synchronously while the time advances. The counter state can be read straight
 * afterwards, but rendered text needs a `nextTick` first.
 */
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000)

describe('digits', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
    [605, '10:05'],
    [3599, '59:59'],
    [6000, '100:00'],
    [6005, '100:05'],
  ])('%i s reads %s', (c, text) => {
    // Padding applies only below 10, so 6005 gives 100 whole minutes and a rest of 5: `100:05`.
    expect(timerText(c)).toBe(text)
  })

  it.each([
    ['125', 125],
    [12.7, 12],
    [-3, 0],
    [Number.NaN, 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
  ])('starting value %j counts from %i', (v, n) => {
    // Fractions are cut off, not rounded, so 12.7 gives 12. Negative, empty and non-numeric values
    // fall back to 0.
    expect(toSeconds(v)).toBe(n)
  })
})

describe('counting', () => {
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    [605, '10:05'],
    [6000, '100:00'],
  ])('after %i ticks from 0 it shows %s and has told every value', (n, text) => {
    const told: number[] = []
    // Ticking starts on creation because `auto` defaults to true. The starting 0 is not reported,
    // so after n seconds there are exactly n calls, the last one with n.
    const t = createCountUp({ onChange: (c) => told.push(c) })
    seconds(n)
    expect(timerText(t.state.counter)).toBe(text)
    expect(told).toHaveLength(n)
    expect(told[n - 1]).toBe(n)
  })

  it('with a starting value and auto off it stands still until start', () => {
    const told: number[] = []
    const t = createCountUp({ initial: 125, auto: false, onChange: (c) => told.push(c) })
    expect(timerText(t.state.counter)).toBe('02:05')
    seconds(30)
    expect(timerText(t.state.counter)).toBe('02:05')
    expect(told).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    // The first tick comes a full second after `start`; the 30 idle seconds before it are not
    // counted.
    t.start()
    seconds(1)
    expect(timerText(t.state.counter)).toBe('02:06')
    expect(told).toEqual([126])
  })

  it('reset while ticking shows 00:00 and counts on from 0', () => {
    const told: number[] = []
    const t = createCountUp({ onChange: (c) => told.push(c) })
    seconds(10)
    // The reset falls 400 ms into a running second. Had the old interval survived, it would tick
    // 600 ms later, and the counter would no longer be 0 after the 999 ms below.
    vi.advanceTimersByTime(400)
    t.reset()
    expect(timerText(t.state.counter)).toBe('00:00')
    expect(told[told.length - 1]).toBe(0)
    expect(t.state.ticking).toBe(true)
    // A fresh second starts at the reset, not at the old tick.
    vi.advanceTimersByTime(999)
    expect(t.state.counter).toBe(0)
    seconds(3)
    expect(timerText(t.state.counter)).toBe('00:03')
  })

  it('clear stops; start goes on from the value shown; a second start does not double the pace', () => {
    const t = createCountUp()
    seconds(5)
    t.clear()
    seconds(5)
    expect(t.state.counter).toBe(5)
    expect(vi.getTimerCount()).toBe(0)
    t.start()
    // A second `start` returns early because the counter is already ticking, so one interval
    // remains and 5 + 4 gives 9.
    t.start()
    seconds(4)
    expect(t.state.counter).toBe(9)
    expect(vi.getTimerCount()).toBe(1)
  })

  // The suspension comes 500 ms after the tick at 2000 ms, and that part is carried over. With
  // 10000 ms away this makes 10500 ms: ten whole seconds are added at once, and the remaining 500
  // ms shorten the wait for the next tick. After that tick the normal interval takes over.
  it('while suspended no timer runs, and the time away is counted on resume', () => {
    const t = createCountUp()
    vi.advanceTimersByTime(2500)
    expect(t.state.counter).toBe(2)
    t.suspend()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10000)
    expect(t.state.counter).toBe(2)
    t.resume()
    // 0.5 s of the running second + 10 s away
    expect(t.state.counter).toBe(12)
    vi.advanceTimersByTime(499)
    expect(t.state.counter).toBe(12)
    vi.advanceTimersByTime(1)
    expect(t.state.counter).toBe(13)
    seconds(2)
    expect(t.state.counter).toBe(15)
  })

  it('a stopped control stays stopped across suspend and resume', () => {
    const t = createCountUp({ initial: 30, auto: false })
    t.suspend()
    seconds(5)
    // `resume` returns before adding the time away when the counter is not ticking, so the value
    // stays at 30.
    t.resume()
    seconds(5)
    expect(t.state.counter).toBe(30)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('start while suspended counts from the start, not from the suspension', () => {
    const t = createCountUp({ auto: false, suspended: true })
    seconds(20)
    // Starting while suspended creates no timer but moves the suspension mark to now. The earlier
    // 20 seconds are dropped, and only the 3 seconds after it count.
    t.start()
    expect(vi.getTimerCount()).toBe(0)
    seconds(3)
    t.resume()
    expect(t.state.counter).toBe(3)
  })

  it('after dispose nothing ticks and start does nothing', () => {
    const t = createCountUp()
    seconds(2)
    t.dispose()
    t.start()
    t.reset()
    seconds(5)
    expect(vi.getTimerCount()).toBe(0)
    // The 0 comes from `reset`, which still clears the value 2 after disposal but starts no new
    // timer.
    expect(t.state.counter).toBe(0)
  })
})

describe('SmhTimer in a page', () => {
  // No lifecycle event is fired here; each test fires load, show, hide and unload itself.
  function inPage() {
    const env = testEnv()
    const inst = createPageInstance('pages/order/order', {}, '我的订单', env.services)
    return inst
  }

  // A null page provides nothing under PAGE_KEY, which mounts the control outside any page.
  function place(inst: PageInstance | null, props: Record<string, unknown> = {}) {
    return mount(SmhTimer, { props, global: inst ? { provide: { [PAGE_KEY as symbol]: inst.ctx } } : {} })
  }

  it('shows the starting value in minutes and seconds, and ticks once its page shows', async () => {
    const inst = inPage()
    // `numberminutes` is taken as seconds: 125 reads as 02:05.
    const w = place(inst, { numberminutes: 125 })
    expect(w.text()).toBe('02:05')
    inst.fireLoad()
    inst.fireShow()
    seconds(2)
    await nextTick()
    expect(w.text()).toBe('02:07')
    expect(w.emitted('timing')).toEqual([[126], [127]])
  })

  it('stops when its page hides, goes on when it shows, and stops for good on unload', async () => {
    const inst = inPage()
    const w = place(inst)
    inst.fireShow()
    seconds(3)
    inst.fireHide()
    expect(vi.getTimerCount()).toBe(0)
    seconds(4)
    await nextTick()
    expect(w.text()).toBe('00:03')
    inst.fireShow()
    await nextTick()
    // The 4 hidden seconds are added on show, 3 + 4 = 7, although no timer ran meanwhile.
    expect(w.text()).toBe('00:07')
    expect(vi.getTimerCount()).toBe(1)
    inst.fireUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer behind when it is removed from a page still on screen', () => {
    const inst = inPage()
    const w = place(inst)
    inst.fireShow()
    seconds(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    // Later page events must not revive a counter whose component is gone, so hide and show are
    // fired after the unmount.
    inst.fireHide()
    inst.fireShow()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('answers reset, clear and start from the screen that placed it', async () => {
    const w = place(null, { auto: false, numberminutes: '61' })
    const vm = w.vm as unknown as { reset(): void; start(): void; clear(): void }
    seconds(3)
    await nextTick()
    expect(w.text()).toBe('01:01')
    vm.start()
    seconds(2)
    vm.clear()
    seconds(2)
    await nextTick()
    expect(w.text()).toBe('01:03')
    vm.reset()
    await nextTick()
    expect(w.text()).toBe('00:00')
    seconds(1)
    await nextTick()
    expect(w.text()).toBe('00:01')
    // `clear` emits nothing, while `reset` emits 0 and starts counting again even though the
    // control had been stopped, hence the closing 1.
    expect(w.emitted('timing')).toEqual([[62], [63], [0], [1]])
  })
})
