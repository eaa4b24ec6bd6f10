// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOUBLE_TAP_MS, shieldTaps } from './tapShield'

afterEach(() => vi.useRealTimers())

describe('the tap shield', () => {
  it('swallows taps for a moment after a change, then lets them through', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const button = document.body.appendChild(document.createElement('button'))
    const taps = vi.fn()
    button.addEventListener('click', taps)
    button.click()
    shieldTaps()
    button.click()
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1)
    button.click()
    expect(taps).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    button.click()
    expect(taps).toHaveBeenCalledTimes(2)
  })
})
