/*
 * Checks when deferred start-up reads run, and in what order, on a fake clock. Reads are queued
 * with after, then released by ready or by the fallback timer, and the names they push into an
 * array show the sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStartup, nextTask } from './startup'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up reads that wait for the first screen', () => {
  it('go once the screen is ready (after the paint), once only, and later asks go at once', async () => {
    const s = createStartup()
    const ran: string[] = []
    s.after(() => ran.push('updater'))
    s.after(() => ran.push('foreground'))
    expect(ran).toEqual([])
    s.ready()
    expect(ran).toEqual([])
    // 20 ms is enough for one 16 ms fake frame and the zero-delay timer set inside it.
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toEqual(['updater', 'foreground'])
    s.ready()
    // Well past the 4000 ms fallback, which the first ready cancelled, so nothing runs twice.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ran).toEqual(['updater', 'foreground'])
    s.after(() => ran.push('late'))
    expect(ran).toEqual(['updater', 'foreground', 'late'])
  })

  it('go after 4000 ms when no screen says it is ready; a throwing read does not stop the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = createStartup()
    const ran: string[] = []
    s.after(() => {
      throw new Error('broken')
    })
    s.after(() => ran.push('foreground'))
    // The fallback counts from the first after call, so at 3999 ms it is one short.
    await vi.advanceTimersByTimeAsync(3999)
    expect(ran).toEqual([])
    // Then the next frame.
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toEqual(['foreground'])
    expect(s.started).toBe(true)
  })

  it('go each in a task of its own: what one started settles before the next one runs', async () => {
    const s = createStartup()
    const ran: string[] = []
    s.after(() => {
      ran.push('table')
      // Microtasks run between two timer tasks, so this settles before 'foreground'; one shared
      // task would put it last.
      void Promise.resolve().then(() => ran.push('table settled'))
    })
    s.after(() => ran.push('foreground'))
    s.ready()
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toEqual(['table', 'table settled', 'foreground'])
  })
})

describe('nextTask', () => {
  it('resolves after the work queued before it, in a later task', async () => {
    const order: string[] = []
    // Timers with equal delay fire in the order they were set, so this one goes before nextTask's.
    setTimeout(() => order.push('queued task'), 0)
    const p = nextTask().then(() => order.push('next task'))
    void Promise.resolve().then(() => order.push('microtask'))
    await vi.advanceTimersByTimeAsync(0)
    await p
    expect(order).toEqual(['microtask', 'queued task', 'next task'])
  })
})
