import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testEnv } from '@/testing/harness'
import { createPageInstance, type PageInstance } from './page'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function page(path = 'pages/order/order'): PageInstance {
  const inst = createPageInstance(path, { a: '1' }, '我的订单', testEnv().services)
  return inst
}

describe('page timers', () => {
  it('every repeats while shown and stops by itself on hide', () => {
    const p = page()
    p.fireLoad()
    p.fireShow()
    const tick = vi.fn()
    const t = p.ctx.every(1000, tick)
    vi.advanceTimersByTime(3000)
    expect(tick).toHaveBeenCalledTimes(3)
    p.fireHide()
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(3)
    expect(t.running).toBe(false)
    // Showing again does not restart it: the screen starts what it needs in its show handler.
    p.fireShow()
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(3)
  })

  it('after runs once, survives a hide, and is cancelled by unload', () => {
    const p = page()
    p.fireShow()
    const back = vi.fn()
    const kept = vi.fn()
    p.ctx.after(1000, kept)
    p.fireHide()
    vi.advanceTimersByTime(1000)
    expect(kept).toHaveBeenCalledTimes(1)
    p.fireShow()
    const t = p.ctx.after(1000, back)
    p.fireUnload()
    vi.advanceTimersByTime(5000)
    expect(back).not.toHaveBeenCalled()
    expect(t.running).toBe(false)
  })

  it('every is stopped by unload too, and a timer asked for after unload never runs', () => {
    const p = page()
    p.fireShow()
    const tick = vi.fn()
    p.ctx.every(1000, tick)
    p.fireUnload()
    const late = p.ctx.every(1000, tick)
    const lateOnce = p.ctx.after(10, tick)
    vi.advanceTimersByTime(5000)
    expect(tick).not.toHaveBeenCalled()
    expect([late.running, lateOnce.running]).toEqual([false, false])
  })

  it('stop() ends a timer early and is harmless twice', () => {
    const p = page()
    p.fireShow()
    const tick = vi.fn()
    const t = p.ctx.every(1000, tick)
    vi.advanceTimersByTime(1000)
    t.stop()
    t.stop()
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(1)
    const once = p.ctx.after(1000, tick)
    vi.advanceTimersByTime(1000)
    expect(once.running).toBe(false)
  })
})

describe('page handlers', () => {
  it('a throwing or rejecting handler does not keep the others from running', async () => {
    const p = page()
    const seen: string[] = []
    p.ctx.onShow(() => {
      throw new Error('boom')
    })
    p.ctx.onShow(async () => {
      throw new Error('async boom')
    })
    p.ctx.onShow(() => void seen.push('show'))
    const tick = vi.fn(() => {
      throw new Error('tick')
    })
    p.ctx.every(1000, tick)
    p.fireShow()
    vi.advanceTimersByTime(2000)
    await Promise.resolve()
    expect(seen).toEqual(['show'])
    expect(tick).toHaveBeenCalledTimes(2)
    expect(console.error).toHaveBeenCalled()
  })

  it('fires show and hide once per change, unload once, and nothing after unload', () => {
    const p = page()
    const log: string[] = []
    p.ctx.onLoad((q) => void log.push('load ' + q.a))
    p.ctx.onShow(() => void log.push('show'))
    p.ctx.onHide(() => void log.push('hide'))
    p.ctx.onUnload(() => void log.push('unload'))
    p.fireLoad()
    p.fireShow()
    p.fireShow()
    p.fireHide()
    p.fireHide()
    p.fireShow()
    p.fireUnload()
    p.fireUnload()
    p.fireShow()
    expect(log).toEqual(['load 1', 'show', 'hide', 'show', 'hide', 'unload'])
    expect([p.ctx.shown, p.ctx.alive]).toEqual([false, false])
  })

  it('pull-down spins until the screen stops it; without a handler it stops at once', () => {
    const p = page()
    p.firePullDown()
    expect(p.view.refreshing).toBe(false)
    p.ctx.onPullDown(() => {})
    p.firePullDown()
    expect(p.view.refreshing).toBe(true)
    p.ctx.stopPullDown()
    expect(p.view.refreshing).toBe(false)
  })

  it('setTitle changes the title shown; share answers the screen card', () => {
    const p = page()
    expect(p.share()).toBeUndefined()
    p.ctx.setTitle('订单详情')
    p.ctx.onShare(() => ({ title: 't', path: '/pages/index/index', imageUrl: '' }))
    expect(p.view.title).toBe('订单详情')
    expect(p.share()).toEqual({ title: 't', path: '/pages/index/index', imageUrl: '' })
  })
})
