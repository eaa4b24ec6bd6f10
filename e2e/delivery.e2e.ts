// What the phone downloads: compressed files, hashed ones kept for a year, the page and its settings revalidated.
import { describe, expect, it } from 'vitest'
import { appUrl, phone } from './support/browser'
import { home, homeReady } from './support/app'

interface Seen {
  id: string
  url: string
  status: number
  headers: Record<string, string>
  cached: boolean
}

describe('delivery', () => {
  it('serves brotli with the cache rules, and a reload takes the hashed files from the cache', async () => {
    const { context, page } = await phone()
    // The cache flags and the status on the wire are read through the DevTools protocol, which
    // Playwright offers for Chromium only.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Replaced by a new map before the reload. The response handler looks the variable up at each
    // event, so later responses land in the new map and the cold list stays as it was.
    let seen = new Map<string, Seen>()
    // Requests still in flight. Each start, finish or failure also moves lastChange, so quiet()
    // needs both an empty set and a full second without any of these events.
    const open = new Set<string>()
    let lastChange = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => (open.add(e.requestId), (lastChange = Date.now())))
    const closed = (id: string) => (open.delete(id), (lastChange = Date.now()))
    cdp.on('Network.loadingFinished', (e) => closed(e.requestId))
    cdp.on('Network.loadingFailed', (e) => closed(e.requestId))
    /** Nothing in flight for a second. */
    const quiet = () => expect.poll(() => open.size === 0 && Date.now() - lastChange > 1000, { timeout: 10000, interval: 100 }).toBe(true)
    // Said before the response itself.
    const fromCache = new Set<string>()
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
    // The status on the wire: a revalidated file shows as 200 from the cache, sent as 304.
    const wire = new Map<string, number>()
    cdp.on('Network.responseReceivedExtraInfo', (e) => wire.set(e.requestId, e.statusCode))
    cdp.on('Network.responseReceived', (e) => {
      // Header names are lower-cased so that lookups such as headers['cache-control'] work however
      // the name was written.
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
      // A file counts as cached when either source says so: the separate served-from-cache event
      // or the response's own disk cache flag.
      seen.set(e.requestId, { id: e.requestId, url: e.response.url, status: e.response.status, headers, cached: fromCache.has(e.requestId) || !!e.response.fromDiskCache })
    })

    await page.goto(appUrl('pages/index/index'))
    await homeReady(page)
    await home(page).locator('path.vm-ban-area').first().waitFor({ state: 'attached', timeout: 10000 })
    // Code that loads after the first screen's data (the updater, the map client) must be in the cache too.
    await quiet()
    const cold = [...seen.values()]
    const doc = cold.find((s) => /\/index\.html$/.test(s.url))
    const config = cold.find((s) => s.url.endsWith('/config.json'))
    const assets = cold.filter((s) => s.url.includes('/assets/'))
    expect(doc?.headers['content-encoding']).toBe('br')
    expect(doc?.headers['cache-control']).toBe('no-cache')
    expect(doc?.headers.etag).toBeTruthy()
    expect(config?.headers['cache-control']).toBe('no-cache')
    expect(config?.headers.etag).toBeTruthy()
    const scripts = assets.filter((s) => /\.js$/.test(s.url))
    // Guards the loops below, which would pass without checking anything if the list were empty.
    expect(scripts.length).toBeGreaterThan(3)
    // 31536000 seconds are 365 days. The cache and vary rules hold for everything under /assets/,
    // while brotli is asked of the scripts alone.
    for (const a of assets) {
      expect(a.headers['cache-control'], a.url).toBe('public, max-age=31536000, immutable')
      expect(a.headers.vary, a.url).toBe('Accept-Encoding')
    }
    for (const s of scripts) expect(s.headers['content-encoding'], s.url).toBe('br')

    seen = new Map()
    await page.reload()
    await homeReady(page)
    // The wire status wins where there is one: index.html seen as 200 but sent as 304 becomes 304.
    // A response without that extra event keeps the status it reported.
    const warm = [...seen.values()].map((s) => ({ ...s, status: wire.get(s.id) ?? s.status }))
    const fetched = warm.filter((s) => s.url.includes('/assets/') && !s.cached)
    // Compares addresses instead of a count, so a failure names the files that were downloaded
    // again.
    expect(fetched.map((s) => s.url)).toEqual([])
    expect(warm.find((s) => /\/index\.html$/.test(s.url))?.status).toBe(304)
    expect(warm.find((s) => s.url.endsWith('/config.json'))?.status).toBe(304)
  })
})
