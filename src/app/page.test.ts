/*
 * Drives page instances by hand through their lifecycle calls, with no view mounted and the clock
 * under fake timers, and checks what the page context does in answer. Each test makes its own
 * page, registers handlers or timers on its context, then fires load, show, hide or unload and
 * moves the clock. The busy guard and network failure tests also use the test environment's fetch,
 * toast and navigation records. Order matters in them: a promise's callbacks run only after an
 * await, so states that depend on a settled call are read after one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedFetch, settle, testEnv } from '@/testing/harness'
import { createPageInstance, type BusyHandler, type PageInstance } from './page'

beforeEach(() => {
  vi.useFakeTimers()
  // Page code catches handler errors and reports them through console.error, so the spy keeps the
  // output quiet and lets a test assert that a report was made.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The query given here is what a load handler receives, so the lifecycle test below logs 'load 1'
 * from it.
 */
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
    // Hide stops the timers in the repeating set for good, which is why the handle reports false
    // and the later show brings no ticks.
    p.fireHide()
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(3)
    expect(t.running).toBe(false)
    // Showing again does not restart it: the screen starts what it needs in its show handler.
    p.fireShow()
    vi.advanceTimersByTime(5000)
    expect(tick).toHaveBeenCalledTimes(3)
  })

  it('everyOnce skips the ticks while the last read waits, also across a restart, and reads again after it settles or fails', async () => {
    const p = page()
    p.fireShow()
    const answers: ((ok: boolean) => void)[] = []
    // Each read leaves its own settle function in answers, so answers[0](true) resolves the first
    // read and answers[1](false) rejects the second.
    const read = vi.fn(() => new Promise<void>((res, rej) => void answers.push((ok) => (ok ? res() : rej(new Error('refused'))))))
    const t = p.ctx.everyOnce(1000, read)
    await vi.advanceTimersByTimeAsync(3000)
    expect(read).toHaveBeenCalledTimes(1)
    // A screen that restarts its timer while a read waits still gets one read at a time.
    t.stop()
    // Waiting reads are tracked by function identity, so the same read must be passed again. A
    // fresh arrow function would count as another reader and run at its first tick.
    p.ctx.everyOnce(1000, read)
    await vi.advanceTimersByTimeAsync(2000)
    expect(read).toHaveBeenCalledTimes(1)
    answers[0](true)
    // The async advance is needed: the waiting mark is removed in a promise callback, which must
    // run before the tick at 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(read).toHaveBeenCalledTimes(2)
    answers[1](false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(read).toHaveBeenCalledTimes(3)
  })

  it('after runs once, survives a hide, and is cancelled by unload', () => {
    const p = page()
    p.fireShow()
    const back = vi.fn()
    const kept = vi.fn()
    p.ctx.after(1000, kept)
    // Hide clears only repeating timers; one-shot timers are kept in a separate set that unload
    // alone empties.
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
    // On a page that is no longer alive nothing is scheduled, and the handle comes back already
    // stopped.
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
    // A one-shot timer marks itself stopped just before it calls its function, so no stop() is
    // needed here.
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
    // A try/catch cannot see this failure, because the error arrives as a rejected promise; the
    // page attaches its own catch to it.
    p.ctx.onShow(async () => {
      throw new Error('async boom')
    })
    p.ctx.onShow(() => void seen.push('show'))
    const tick = vi.fn(() => {
      throw new Error('tick')
    })
    // The interval starts counting at once, even before the first show, and a throwing tick does
    // not end it.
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
    // Repeated shows and hides are dropped. Unloading a visible page fires hide first, hence the
    // last 'hide' before 'unload', and the final show is ignored because the page is no longer
    // alive.
    expect(log).toEqual(['load 1', 'show', 'hide', 'show', 'hide', 'unload'])
    expect([p.ctx.shown, p.ctx.alive]).toEqual([false, false])
  })

  it('pull-down spins until the screen stops it; without a handler it stops at once', () => {
    const p = page()
    p.firePullDown()
    expect(p.view.refreshing).toBe(false)
    // The handler returns at once, yet the spinner stays: the end of a handler does not stop it,
    // only stopPullDown does.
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

describe('busy guard', () => {
  // Hands out the resolver so that a test decides when a guarded call ends. The Promise
  // constructor runs its callback synchronously, so resolve is already the real one when it is
  // returned.
  const deferred = () => {
    let resolve: (v?: unknown) => void = () => {}
    const promise = new Promise((r) => (resolve = r))
    return { promise, resolve }
  }
  const offline = () =>
    scriptedFetch(() => {
      throw new Error('offline')
    })

  it('ignores calls while one is in flight and is free again once it ends, fails or throws', async () => {
    const p = page()
    const gate = deferred()
    const fn = vi.fn(async (n: number) => {
      await gate.promise
      if (n === 2) throw new Error('refused')
      return n
    })
    const act = p.ctx.busy(fn)
    const first = act(1)
    expect(act.busy).toBe(true)
    // The ignored call never reaches fn, which is why 9 is missing from the recorded arguments at
    // the end.
    await expect(act(9)).resolves.toBeUndefined()
    gate.resolve()
    await expect(first).resolves.toBe(1)
    expect(act.busy).toBe(false)
    // The gate is already open, so this call goes straight on to its error. The guard passes the
    // rejection to the caller and still frees itself.
    await expect(act(2)).rejects.toThrow('refused')
    expect(act.busy).toBe(false)
    // Not an async function: the guard has to turn a synchronous throw into a rejected promise.
    const sync = p.ctx.busy(() => {
      throw new Error('at once')
    })
    await expect(sync()).rejects.toThrow('at once')
    expect(sync.busy).toBe(false)
    expect(fn.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })

  it('is released when a request of the page gets no answer, and a late end of that call does not free the next one', async () => {
    const env = testEnv()
    const p = createPageInstance('pages/order/order', {}, '', env.services)
    const gates = [deferred(), deferred()]
    let calls = 0
    const send = p.ctx.busy(async () => {
      // The first call waits on gates[0] and the second on gates[1], so they can be ended
      // separately.
      await gates[calls++].promise
    })
    void send()
    env.allowFailures()
    env.setFetch(offline())
    // Not awaited, since a request without an answer never resolves. Its failure releases the
    // page's guards while the first send is still waiting.
    void p.ctx.api.getT('/app/common/type/1')
    await settle()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(send.busy).toBe(false)
    void send()
    expect(send.busy).toBe(true)
    // Ends call 1 while call 2 is the current one. The guard compares the numbers and ignores the
    // late release, so busy stays true until gates[1] opens.
    gates[0].resolve()
    await settle()
    expect(send.busy).toBe(true)
    gates[1].resolve()
    await settle()
    expect(send.busy).toBe(false)
  })

  it('hold keeps it busy after the call and through network failures', async () => {
    const env = testEnv()
    const p = createPageInstance('pages/order/order', {}, '', env.services)
    // The handler refers to its own constant, which works because it is read only when called; the
    // written type is needed because TypeScript cannot infer one from a self-reference.
    const leave: BusyHandler<[], void> = p.ctx.busy(() => leave.hold())
    await leave()
    expect(leave.busy).toBe(true)
    env.allowFailures()
    env.setFetch(offline())
    void p.ctx.api.getT('/app/common/type/1')
    await settle()
    // Once held, the guard refuses every release, both the one at the end of the call and the one
    // from the failed request.
    expect(leave.busy).toBe(true)
    await expect(leave()).resolves.toBeUndefined()
  })
})

describe('done, then back', () => {
  it('toasts at once and goes back one page 1000 ms later, unless the page unloads first', () => {
    const env = testEnv()
    const p = createPageInstance('pages/order/order', {}, '', env.services)
    p.ctx.doneThenBack('提交成功！')
    expect(env.ui.lastToast()).toBe('提交成功！')
    // Stops one millisecond short of the delay to show that nothing navigates early.
    vi.advanceTimersByTime(999)
    expect(env.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    const q = createPageInstance('pages/order/order', {}, '', env.services)
    q.ctx.doneThenBack('保存成功')
    q.fireUnload()
    vi.advanceTimersByTime(5000)
    // Still the single entry from the first page: unloading the second one cancelled its pending
    // timer.
    expect(env.nav.calls).toHaveLength(1)
  })
})
