// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOUBLE_TAP_MS, shieldTaps } from './tapShield'

// Runs even when an expectation fails, so fake timers never outlast their test.
afterEach(() => vi.useRealTimers())

const layers = () => document.querySelectorAll('[data-tap-shield]')

describe('the tap shield', () => {
  it('covers the page for a moment after a change, and a second change keeps it one layer a moment longer', () => {
    vi.useFakeTimers()
    shieldTaps()
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 100)
    shieldTaps()
    expect(layers()).toHaveLength(1)
    expect(getComputedStyle(layers()[0]).position).toBe('fixed')
    // The second call at 300 ms cancels the removal due at 400 and sets it for 700: the layer
    // still stands at 699 and goes at 700.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1)
    expect(layers()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(layers()).toHaveLength(0)
  })
})
