// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { settle } from '@/testing/harness'
import { LoadFailed, createLoader, failedUrlOf, type LoadEnvironment } from './lazyLoad'

/** A browser whose network, taps and clock the test moves. */
function fakeBrowser() {
  let online = true
  let now = 0
  const waiting: (() => void)[] = []
  const imported: string[] = []
  const env: LoadEnvironment = {
    online: () => online,
    onReturn: (fn) => void waiting.push(fn),
    // Resolves with the very address asked for, so a test can check which query was added to it.
    importUrl: async (url) => {
      imported.push(url)
      return { default: 'fresh', url }
    },
    now: () => now,
  }
  return {
    env,
    imported,
    setOnline: (v: boolean) => void (online = v),
    later: (ms: number) => void (now += ms),
    /** The customer taps somewhere, or the browser reports it is online. */
    returns() {
      // `splice(0)` empties the list before the first function runs, so a retry that registers
      // again meanwhile waits for the next return instead of running in this one.
      for (const f of waiting.splice(0)) f()
    },
    get waiting() {
      return waiting.length
    },
  }
}

const chunkError = (url: string) => new TypeError('Failed to fetch dynamically imported module: ' + url)

describe('code loaded on first use', () => {
  it('loads once: calls at the same time share the load, later calls get what was loaded', async () => {
    const b = fakeBrowser()
    const loader = createLoader(b.env)
    let loads = 0
    const get = loader.lazyModule(async () => ({ n: ++loads }))
    // Both calls are made before the load settles: the second finds `pending` set and gets the
    // same promise.
    const [x, y] = await Promise.all([get(), get()])
    expect(await get()).toBe(x)
    expect(y).toBe(x)
    expect(loads).toBe(1)
  })

  it('offline: does not try (the browser would remember the failure), says so, and loads once back online', async () => {
    const b = fakeBrowser()
    const loader = createLoader(b.env)
    let notices = 0
    loader.onLoadFailed(() => notices++)
    let loads = 0
    const get = loader.lazyModule(async () => ++loads)
    b.setOnline(false)
    await expect(get()).rejects.toBeInstanceOf(LoadFailed)
    // The load function never ran, yet a notice was given: the offline refusal is thrown inside
    // `run`, so it passes through the same rejection handler as a failed import.
    expect([loads, notices]).toEqual([0, 1])
    b.setOnline(true)
    expect(await get()).toBe(1)
  })

  it('a failed load is told once however many failed together, and each later failure again', async () => {
    const b = fakeBrowser()
    const loader = createLoader(b.env)
    let notices = 0
    loader.onLoadFailed(() => notices++)
    const failing = () => loader.lazyModule(() => Promise.reject(new Error('net')))
    // Two separate modules, hence two rejections. The single notice comes from the loader's shared
    // `lastNotice`, not from a shared promise.
    const [a, c] = [failing(), failing()]
    await Promise.allSettled([a(), c()])
    expect(notices).toBe(1)
    // 3000 ms is past the 2500 ms gap, so the next failure is told again. At exactly 2500 it would
    // still be silent, since `report` compares with `<=`.
    b.later(3000)
    await a().catch(() => {})
    expect(notices).toBe(2)
  })

  it('tries a chunk the browser remembers as failed again at a fresh address', async () => {
    const b = fakeBrowser()
    const loader = createLoader(b.env)
    const url = 'https://app.test/assets/TripOverlays-Ab12.js'
    let calls = 0
    const get = loader.lazyModule(async () => {
      calls++
      throw chunkError(url)
    })
    await expect(get()).rejects.toBeInstanceOf(LoadFailed)
    // The first failure left its address in `failedUrl`, so this call goes to `importUrl` and
    // `load` is not called again. The attempt counter starts at 0, which gives `retry=1`.
    expect(await get()).toEqual({ default: 'fresh', url: url + '?retry=1' })
    expect(calls).toBe(1)
  })

  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/EstimatePanel-x1.js', 'http://127.0.0.1:5173/assets/EstimatePanel-x1.js'],
    ['error loading dynamically imported module: https://a.test/assets/open-9.js?retry=1', 'https://a.test/assets/open-9.js'],
    ['Importing a module script failed.', null],
  ])('finds the chunk in %j', (message, url) => {
    // The captured part ends at `.js`, so an earlier `?retry=1` falls away and queries do not pile
    // up. With null, the next try calls `load` again.
    expect(failedUrlOf(new TypeError(message))).toBe(url)
  })

  it('a panel whose code failed shows nothing, and appears at the next tap once the network is back', async () => {
    const b = fakeBrowser()
    const loader = createLoader(b.env)
    let fail = true
    const Panel = loader.lazyComponent(async () => {
      if (fail) throw new Error('net')
      return { default: defineComponent({ render: () => h('p', { 'data-test': 'panel' }, '正在为您全力寻找司机') }) }
    })
    const w = mount(defineComponent({ render: () => h('div', [h(Panel)]) }))
    await settle()
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
    expect(b.waiting).toBe(1)

    // Still no network at the tap: tried, failed, waiting again.
    b.setOnline(false)
    // The retry is refused as offline before `load` runs, and `onError` registers it anew. The
    // count is 1 and not 2 because `returns()` emptied the list first.
    b.returns()
    await settle()
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
    expect(b.waiting).toBe(1)

    fail = false
    b.setOnline(true)
    b.returns()
    await settle()
    await nextTick()
    expect(w.find('[data-test="panel"]').text()).toBe('正在为您全力寻找司机')
  })
})
