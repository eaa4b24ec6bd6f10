// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOCATION_TIMEOUT_MS, LocationError, webLocation } from './location'
import { BANNER_MAX_MS, webPermissions } from './permissions'
import { DOWNLOAD_TIMEOUT_MS, webFiles } from './files'
import { systemOf, webRuntime } from './runtime'
import { PERMISSION_TEXTS } from '@/app/permissionTexts'

// Timers, spies and the page are shared by every test here: a banner left in the body would be
// counted by the next test's `banners()`.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const banners = () => [...document.querySelectorAll('.vm-permission-banner')].map((e) => e.textContent)
const LOCATION_TEXT = PERMISSION_TEXTS.getLocation

/**
 * A string is the permission state the query answers with; an Error makes the query itself reject,
 * as in a browser that does not know the permission's name.
 */
function perms(state: string | Error = 'prompt') {
  const p = webPermissions(async () => {
    if (state instanceof Error) throw state
    return { state }
  })
  p.register(PERMISSION_TEXTS)
  return p
}

type Behaviour = (ok: PositionCallback, fail: PositionErrorCallback) => void
/**
 * Only `getCurrentPosition` exists, hence the double cast. The behaviour decides whether to call
 * `ok`, `fail` or neither, the last being a prompt left unanswered.
 */
function geo(b: Behaviour): Geolocation {
  return { getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => b(ok, fail!) } as unknown as Geolocation
}
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as GeolocationPosition

describe('web location', () => {
  it('answers the browser fix as is for wgs84 and shifted for gcj02, with the explanation up only meanwhile', async () => {
    const seen: string[][] = []
    const loc = webLocation(perms(), geo((ok) => {
      // Read inside the browser's callback, so `seen` holds what was on screen while the position
      // was being asked for, not before or after.
      seen.push(banners() as string[])
      ok(fix(34.26, 108.94))
    }))
    expect(await loc.getLocation('wgs84')).toEqual({ latitude: 34.26, longitude: 108.94 })
    const g = await loc.getLocation('gcj02')
    // The lower bound proves a shift took place (0.0005 degrees of latitude is about 55 m); the
    // upper bounds keep it a small offset, at most about 1.1 km in latitude.
    expect(Math.abs(g.latitude - 34.26)).toBeGreaterThan(0.0005)
    expect(Math.abs(g.latitude - 34.26)).toBeLessThan(0.01)
    expect(Math.abs(g.longitude - 108.94)).toBeLessThan(0.01)
    expect(seen).toEqual([[LOCATION_TEXT], [LOCATION_TEXT]])
    expect(banners()).toEqual([])
  })

  it.each([
    ['the map and the city', undefined, 30000],
    ['a help call', { maxAgeMs: 3000 }, 3000],
  ])('asks the browser for a fix no older than the caller allows: %s', async (_n, opts, age) => {
    // `geo()` passes on only the two callbacks, so this test needs its own stub to catch the
    // options argument.
    let asked: PositionOptions | undefined
    const loc = webLocation(perms(), {
      getCurrentPosition: (ok: PositionCallback, _f: unknown, o?: PositionOptions) => {
        asked = o
        ok(fix(34.26, 108.94))
      },
    } as unknown as Geolocation)
    await loc.getLocation('wgs84', opts)
    expect(asked?.maximumAge).toBe(age)
  })

  // 1, 2 and 3 are the standard GeolocationPositionError codes. The browser's own message is just
  // 'x', so the matched text has to come from the reason.
  it.each([
    ['denied', 1, /定位权限/],
    ['unavailable', 2, /无法获取/],
    ['timeout', 3, /超时/],
  ] as const)('a browser refusal (%s) rejects with a plain message and removes the explanation', async (reason, code, text) => {
    const loc = webLocation(perms(), geo((_ok, fail) => fail({ code, message: 'x' } as GeolocationPositionError)))
    // Turning the rejection into a value makes an unexpected success fail too: a position is no
    // LocationError.
    const err = await loc.getLocation('gcj02').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LocationError)
    expect((err as LocationError).reason).toBe(reason)
    expect((err as LocationError).message).toMatch(text)
    expect(banners()).toEqual([])
  })

  it('a prompt the user never answers rejects after the time-out', async () => {
    vi.useFakeTimers()
    const loc = webLocation(perms(), geo(() => {}))
    // The catch is attached before the clock moves, so the rejection has a handler when it comes.
    // The async timer calls also let promise callbacks run, which the permission query needs.
    const got = loc.getLocation('gcj02').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1)
    expect(banners()).toEqual([LOCATION_TEXT])
    await vi.advanceTimersByTimeAsync(1)
    expect(((await got) as LocationError).reason).toBe('timeout')
    expect(banners()).toEqual([])
  })

  it('a fix without numbers is no fix', async () => {
    // The browser reports success here, yet the call must reject: NaN has the type number, so a
    // type check alone would let it through.
    const loc = webLocation(perms(), geo((ok) => ok(fix(NaN, 108.9))))
    expect(((await loc.getLocation('wgs84').catch((e: unknown) => e)) as LocationError).reason).toBe('unavailable')
  })

  it.each([
    ['a fresh fix is taken, the browser not asked', { coords: { latitude: 30, longitude: 120 }, timestamp: Date.now() }, 30],
    ['a stale fix is ignored', { coords: { latitude: 30, longitude: 120 }, timestamp: Date.now() - 60_000 }, 34.26],
    ['no early fix', null, 34.26],
    ['a fix without numbers is ignored', { coords: { latitude: NaN, longitude: 120 }, timestamp: Date.now() }, 34.26],
    ['a failed early ask', new Error('gone'), 34.26],
  ] as const)('the fix the start page asked for, once: %s', async (_n, early, first) => {
    // Counts the browser requests: 0 after the first call when the early fix (latitude 30) is
    // used, 1 when it is stale, missing, malformed or rejected and 34.26 comes back.
    let asked = 0
    let pending: Promise<GeolocationPosition | null> | null =
      early instanceof Error ? Promise.reject(early) : Promise.resolve(early as GeolocationPosition | null)
    const loc = webLocation(
      perms('granted'),
      geo((ok) => {
        asked++
        ok(fix(34.26, 108.94))
      }),
      () => {
        // Hands the early promise over once and null from then on, so the second call below cannot
        // be answered with the same fix again.
        const p = pending
        pending = null
        return p
      },
    )
    expect((await loc.getLocation('wgs84')).latitude).toBe(first)
    expect(asked).toBe(first === 30 ? 0 : 1)
    // Later calls ask the browser for a new fix.
    expect((await loc.getLocation('wgs84')).latitude).toBe(34.26)
  })

  it('a browser without geolocation rejects at once', async () => {
    const err = await webLocation(perms(), undefined).getLocation('gcj02').catch((e: unknown) => e)
    expect((err as LocationError).reason).toBe('unsupported')
  })
})

describe('permission explanations', () => {
  it.each([
    ['the browser will ask', 'prompt', 'getLocation', [LOCATION_TEXT]],
    ['already granted', 'granted', 'getLocation', []],
    ['already refused', 'denied', 'getLocation', []],
    ['the browser cannot tell', new Error('unknown name'), 'record', [PERMISSION_TEXTS.record]],
    ['a capability the browser never asks for', 'prompt', 'chooseImage', []],
    ['a dial that needs no permission', 'prompt', 'makePhoneCall', []],
  ] as const)('%s', async (_n, state, cap, expected) => {
    const p = perms(state)
    await p.explain(cap)
    expect(banners()).toEqual(expected)
    // Also runs in the cases where no banner was shown, so `done` without a banner must do no
    // harm.
    p.done(cap)
    expect(banners()).toEqual([])
  })

  it('shows nothing for a capability without a registered text', async () => {
    // Built without `perms()`, which would register the texts.
    const p = webPermissions(async () => ({ state: 'prompt' }))
    await p.explain('getLocation')
    expect(banners()).toEqual([])
  })

  it('asking twice at once shows one banner', async () => {
    const p = perms()
    // Both calls start before either permission query has answered, so a check for an existing
    // banner made only ahead of that wait would let two through.
    await Promise.all([p.explain('getLocation'), p.explain('getLocation')])
    expect(banners()).toHaveLength(1)
  })

  it('a forgotten done() still takes the banner down, and a later banner is not cut short', async () => {
    vi.useFakeTimers()
    const p = perms()
    await p.explain('getLocation')
    await vi.advanceTimersByTimeAsync(BANNER_MAX_MS)
    expect(banners()).toEqual([])
    // The clock now stands 1000 ms short of twice BANNER_MAX_MS. A timer left running since the
    // first expiry would fire 1000 ms into the new banner's life, within the 2000 ms waited below.
    await vi.advanceTimersByTimeAsync(BANNER_MAX_MS - 1000)
    p.done('getLocation')
    await p.explain('getLocation')
    await vi.advanceTimersByTimeAsync(2000)
    expect(banners()).toEqual([LOCATION_TEXT])
  })
})

describe('web files', () => {
  it('downloads, saves and removes a file', async () => {
    const f = webFiles(async () => new Response('pkg', { status: 200 }))
    const d = await f.download('https://dl.example/a/update.wgt?x=1')
    expect(d.statusCode).toBe(200)
    const path = await f.save(d.tempFilePath)
    // The name must end in `update.wgt`, so the address's query `?x=1` may not end up in it.
    expect(path).toMatch(/^saved\/.*update\.wgt$/)
    await f.remove(path)
  })

  it.each([
    ['a 404', async () => new Response('no', { status: 404 }), 404],
    ['no answer', async () => Promise.reject(new TypeError('offline')), 0],
  ])('%s gives its status and nothing to save', async (_n, fetchFn, status) => {
    const f = webFiles(fetchFn as typeof fetch)
    const d = await f.download('https://dl.example/a.apk')
    // A failed request resolves with status 0 instead of rejecting; the failure surfaces as a
    // rejection only when the result is saved.
    expect(d.statusCode).toBe(status)
    await expect(f.save(d.tempFilePath)).rejects.toThrow()
  })

  it(`gives up after ${DOWNLOAD_TIMEOUT_MS} ms`, async () => {
    vi.useFakeTimers()
    // This fetch settles only through the abort signal, with the AbortError a real one gives. Were
    // no signal passed or aborted, the download would stay pending and the test could not finish.
    const f = webFiles(((_u: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch)
    const d = f.download('https://dl.example/a.apk')
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS)
    expect((await d).statusCode).toBe(0)
  })
})

describe('web runtime', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s is %s', (ua, system) => {
    // The Android string also contains "Linux", as the desktop one does, so "Linux" alone must not
    // decide: without a phone or tablet name the answer is 'web'.
    expect(systemOf(ua)).toBe(system)
  })

  it.each([
    ['https://apps.example.com/app/1', true],
    ['tel:4008001234', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative', false],
  ])('openURL(%s) leaves the app: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    webRuntime().openURL(url)
    // Comparing the whole list of opened addresses catches a second opening as well as a refused
    // address that got through.
    expect(open.mock.calls.map((c) => c[0])).toEqual(opens ? [url] : [])
  })

  it('portrait lock is harmless where the browser refuses or lacks it', () => {
    const rt = webRuntime()
    expect(() => rt.lockPortrait()).not.toThrow()
    const desc = Object.getOwnPropertyDescriptor(window.screen, 'orientation')
    Object.defineProperty(window.screen, 'orientation', {
      configurable: true,
      value: {
        // Throws at once instead of returning a rejected promise, so the try/catch in
        // `lockPortrait` is what has to stop it, not the handler on the promise.
        lock: () => {
          throw new Error('NotSupportedError')
        },
      },
    })
    try {
      expect(() => rt.lockPortrait()).not.toThrow()
    } finally {
      // `restoreAllMocks` does not undo a `defineProperty`, so the screen is put back by hand: the
      // old own property if there was one, otherwise the added one is deleted. `configurable:
      // true` above allows both.
      if (desc) Object.defineProperty(window.screen, 'orientation', desc)
      else delete (window.screen as { orientation?: unknown }).orientation
    }
  })
})
