// npm run bench: what a phone pays for the home screen, measured on the real server in one run.
// Every figure is the median of several runs with its range; nothing here fails on a figure.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { resolve } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { NO_CHROMIUM, findChromium } from '../scripts/chromium'
import { CHROMIUM_ARGS, PHONE_POSITION, storeOnStart } from '../scripts/phone'
import { startServer, type Served } from '../scripts/serve'
import { homeSet, type Manifest } from './bundle'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS) || RUNS)
const SKIP_LH = process.env.BENCH_LIGHTHOUSE === '0'

/** The phone: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× slower CPU (Lighthouse's mobile figures). */
export const PHONE = { rttMs: 150, downBps: 1.6e6, upBps: 750e3, cpu: 4 }

const dist = resolve(process.env.BENCH_DIST || resolve(import.meta.dirname, '..', 'dist'))
/** Where the table goes (the docs include it); BENCH_OUT= (empty) prints it only. */
const OUT = process.env.BENCH_OUT ?? resolve(import.meta.dirname, '..', 'docs', 'bench.md')
/** The first seconds of a visit whose JS is counted. */
const FIRST_MS = 5000
const FLOOR_HTML = readFileSync(resolve(import.meta.dirname, 'floor.html'), 'utf8')
const FLOOR_JS = readFileSync(resolve(import.meta.dirname, 'floor.js'), 'utf8')

export interface Stat {
  median: number
  min: number
  max: number
}

export function stat(xs: number[]): Stat {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
  return { median, min: s[0], max: s[s.length - 1] }
}

async function repeat<T>(n: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < n; i++) out.push(await fn(i))
  return out
}

/** Body bytes as they travel, with the encoding the server chose for a browser that takes brotli. */
function onTheWire(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((res, rej) => {
    const req = request(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (r) => {
      let bytes = 0
      r.on('data', (c: Buffer) => (bytes += c.length))
      r.on('end', () => res({ bytes, encoding: String(r.headers['content-encoding'] ?? 'identity') }))
      r.on('error', rej)
    })
    req.on('error', rej)
    req.end()
  })
}

async function wireSizes(base: string, m: Manifest) {
  const home = homeSet(m)
  const files = (keys: string[]) => keys.map((k) => m[k].file)
  const sum = async (list: string[]) => {
    let bytes = 0
    const encodings = new Set<string>()
    for (const f of list) {
      const w = await onTheWire(`${base}/${f}`)
      bytes += w.bytes
      encodings.add(w.encoding)
    }
    return { bytes, encodings: [...encodings].join('+') }
  }
  return { js: await sum(files(home.js)), css: await sum(home.css), missing: home.missing }
}

/** Counts what one page load takes from the network (not from the cache), until the network has been quiet for a while. */
class NetTally {
  requests = 0
  bytes = 0
  /** JS received in the first FIRST_MS after reset, body and headers as sent, by file path. */
  js = new Map<string, number>()
  private started = Date.now()
  private urls = new Map<string, string>()
  private inflight = new Set<string>()
  private cached = new Set<string>()
  private lastActivity = Date.now()
  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return
      this.inflight.add(e.requestId)
      this.urls.set(e.requestId, e.request.url)
      this.lastActivity = Date.now()
    })
    cdp.on('Network.requestServedFromCache', (e) => this.cached.add(e.requestId))
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) this.cached.add(e.requestId)
    })
    const done = (id: string, bytes: number) => {
      if (!this.inflight.delete(id)) return
      this.lastActivity = Date.now()
      if (this.cached.has(id)) return
      this.requests++
      this.bytes += bytes
      const path = new URL(this.urls.get(id) ?? 'about:blank').pathname
      if (path.endsWith('.js') && Date.now() - this.started <= FIRST_MS) this.js.set(path, (this.js.get(path) ?? 0) + bytes)
    }
    cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength))
    cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0))
  }
  reset() {
    this.requests = 0
    this.bytes = 0
    this.js.clear()
    this.started = Date.now()
    this.cached.clear()
  }
  async quiet(quietMs = 1500, maxMs = 15000): Promise<void> {
    const start = Date.now()
    while (Date.now() - start < maxMs) {
      if (this.inflight.size === 0 && Date.now() - this.lastActivity >= quietMs) return
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

async function phonePage(b: Browser) {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  return { context, page, cdp }
}

const drawn = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.vm-marker-driver') && document.querySelector('path.vm-ban-area'), undefined, { timeout: 30000 })

/** The JS files of the first-screen set, as paths under the site root. */
let firstScreenFiles = new Set<string>()

/** Cold load of a new phone, then a reload of the same one. */
async function loadBytes(b: Browser, url: string) {
  const { context, page, cdp } = await phonePage(b)
  try {
    const tally = new NetTally(cdp)
    // The service worker's own requests (its precache) are not the page's: counted apart.
    let swBytes = 0
    let swFiles = 0
    let swLast = Date.now()
    context.on('requestfinished', (r) => {
      if (!r.serviceWorker()) return
      swLast = Date.now()
      void r.sizes().then(
        (z) => {
          swBytes += z.responseBodySize + z.responseHeadersSize
          swFiles++
        },
        () => {},
      )
    })
    tally.reset()
    await page.goto(url)
    await drawn(page)
    await tally.quiet()
    // Until the worker is installed and has been quiet for a while (it may wait for the page to be idle).
    await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 20000))])).catch(() => {})
    for (const start = Date.now(); Date.now() - start < 20000 && Date.now() - swLast < 1500; ) await new Promise((r) => setTimeout(r, 100))
    // The first-screen set is what the page names before it runs (entry and preloads); the rest came after.
    let jsFirst = 0
    let jsAfter = 0
    for (const [path, bytes] of tally.js) if (firstScreenFiles.has(path.replace(/^\//, ''))) jsFirst += bytes
    else jsAfter += bytes
    const cold = { bytes: tally.bytes, requests: tally.requests, jsFirst, jsAfter, swBytes, swFiles }
    tally.reset()
    await page.reload()
    await drawn(page)
    await tally.quiet()
    return { cold, warm: { bytes: tally.bytes, requests: tally.requests } }
  } finally {
    await context.close()
  }
}

// Stamps the moment the position fix reaches the page and the first frame with a driver and a ban area in it.
const STAMPS = `(() => {
  const b = (window.__bench = {})
  const geo = navigator.geolocation
  const ask = geo.getCurrentPosition.bind(geo)
  geo.getCurrentPosition = (ok, err, opt) => ask((p) => { if (b.fixAt === undefined) b.fixAt = performance.now(); ok(p) }, err, opt)
  const look = () => {
    if (b.formAt === undefined && !b.formSeen && document.querySelector('[data-test="home-form"]')) {
      b.formSeen = true
      requestAnimationFrame(() => (b.formAt = performance.now()))
    }
    if (b.seen || !document.querySelector('.vm-marker-driver') || !document.querySelector('path.vm-ban-area')) return
    b.seen = true
    requestAnimationFrame(() => (b.drawnAt = performance.now()))
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true })
})()`

interface Timings {
  /** From the fix in the screen's hands to drivers and ban areas on screen. */
  fixToDrawn: number
  /** From the navigation's start. */
  navToForm: number | null
  navToDrawn: number
}

/**
 * The fix counts from when the screen has it: a fix asked early by the page waits in a
 * promise until the screen takes it (the page marks that moment "velmora:fix").
 */
const FIX_TAKEN = 'velmora:fix'

/** Times of one visit of a new phone over the phone's network. */
async function visitTimes(b: Browser, url: string): Promise<Timings> {
  const { context, page, cdp } = await phonePage(b)
  try {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.rttMs,
      downloadThroughput: PHONE.downBps / 8,
      uploadThroughput: PHONE.upBps / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu })
    await page.addInitScript(STAMPS)
    await page.goto(url)
    await page
      .waitForFunction(() => (window as unknown as { __bench: { drawnAt?: number } }).__bench.drawnAt !== undefined, undefined, { timeout: 60000 })
      .catch((e: unknown) => page.evaluate(() => JSON.stringify((window as unknown as { __bench: unknown }).__bench)).then((b) => Promise.reject(new Error(`${url}: nothing drawn in 60 s (${b}; ${String(e).slice(0, 80)})`))))
    const t = await page.evaluate((mark) => {
      const w = (window as unknown as { __bench: { fixAt: number; drawnAt: number; formAt?: number } }).__bench
      const taken = performance.getEntriesByName(mark)[0]?.startTime
      return { ...w, fixAt: Math.max(w.fixAt, taken ?? 0) }
    }, FIX_TAKEN)
    return { fixToDrawn: t.drawnAt - t.fixAt, navToForm: t.formAt ?? null, navToDrawn: t.drawnAt }
  } finally {
    await context.close()
  }
}

const SLOW_SERVER_MS = 7000
const POLL_WATCH_MS = 31000
const POLL_PATH = '/server/app/indent/getMyHaveOrder'

/**
 * The most order-poll requests in flight at once while the server takes 7 s to answer each,
 * for a signed-in customer whose order waits for a driver, counted from the first request
 * (the screen's own check on show), so a poll step beside that check counts too.
 */
async function pollInFlight(b: Browser, base: string, served: Served, phoneNumber: string): Promise<number> {
  const w = served.sandbox.world
  const user = w.userByPhone(phoneNumber) ?? w.addUser({ phone: phoneNumber })
  const token = w.issueToken(user.userId)
  const placed = await fetch(`${base}/server/app/indent/newAddIndent`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ indentType: 1, shipAddress: '钟楼', shipAddressLongitude: 108.9402, shipAddressLatitude: 34.2583, moneyType: 2 }),
  }).then((r) => r.json() as Promise<{ code: number; msg?: string }>)
  if (placed.code !== 0) throw new Error(`the bench order was not placed: ${placed.msg ?? placed.code}`)
  const { context, page } = await phonePage(b)
  try {
    await storeOnStart(page, { token, userId: user.userId, mobile: phoneNumber })
    let open = 0
    let most = 0
    await page.route(`**${POLL_PATH}*`, async (route) => {
      open++
      most = Math.max(most, open)
      await new Promise((r) => setTimeout(r, SLOW_SERVER_MS))
      await route.continue().catch(() => {})
      open--
    })
    const start = Date.now()
    await page.goto(`${base}/`)
    await page.waitForTimeout(POLL_WATCH_MS - (Date.now() - start))
    return most
  } finally {
    await context.close()
  }
}

interface LhFigures {
  score: number
  lcp: number
  tbt: number
  cls: number
  /** What Lighthouse took for the largest paint (its selector). */
  lcpElement: string
}

/** The selector of the largest paint's element, from the audit's table of tables (or why there is none). */
function lcpElementOf(audit: { details?: unknown; scoreDisplayMode?: string; errorMessage?: string } | undefined): string {
  const find = (v: unknown): string | null => {
    if (!v || typeof v !== 'object') return null
    const o = v as Record<string, unknown>
    if (o.type === 'node' && typeof o.selector === 'string') return o.selector
    for (const x of Object.values(o)) {
      const f = Array.isArray(x) ? x.map(find).find((y) => y) : find(x)
      if (f) return f
    }
    return null
  }
  return find(audit?.details) ?? `none (${audit?.scoreDisplayMode ?? 'no audit'}${audit?.errorMessage ? `: ${audit.errorMessage}` : ''})`
}

async function lighthouseRuns(chromePath: string, url: string, origin: string): Promise<LhFigures[]> {
  const [{ default: lighthouse }, { launch }, puppeteer] = await Promise.all([import('lighthouse'), import('chrome-launcher'), import('puppeteer-core')])
  const flags = ['--headless=new', ...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    return await repeat(LH_RUNS, async () => {
      const page = await browser.newPage()
      try {
        // The position is granted, as on a phone that has allowed it before.
        await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation'])
        await page.setGeolocation(PHONE_POSITION)
        const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page)
        const lhr = r?.lhr
        if (!lhr) throw new Error('Lighthouse returned no result')
        const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
        return {
          score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
          lcp: num('largest-contentful-paint'),
          tbt: num('total-blocking-time'),
          cls: num('cumulative-layout-shift'),
          lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']),
        }
      } finally {
        await page.close()
      }
    })
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}

type Row = [figure: string, median: string, range: string, aim: string]

function fmt(s: Stat, f: (n: number) => string): [string, string] {
  return [f(s.median), f(s.min) === f(s.max) ? '' : `${f(s.min)}–${f(s.max)}`]
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`
const secs = (n: number) => `${(n / 1000).toFixed(2)} s`
const times = (n: number) => `${n.toFixed(2)}×`

async function main(): Promise<number> {
  const manifestFile = resolve(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) {
    console.error(`No build manifest at ${manifestFile}: run \`npx vite build\` first (npm run bench does both).`)
    return 1
  }
  const chromePath = findChromium()
  if (!chromePath) {
    console.error(NO_CHROMIUM)
    return 1
  }
  const m = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8')
  firstScreenFiles = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((x) => x[1]))
  const server = await startServer({
    port: 0,
    dist,
    quiet: true,
    // The bench's orders wait for a driver for as long as it watches them.
    dispatchDelayMs: 10 * 60_000,
    extra: (app) => {
      app.get('/bench/floor.html', (c) => c.html(FLOOR_HTML))
      app.get('/bench/floor.js', (c) => c.body(FLOOR_JS, 200, { 'content-type': 'text/javascript; charset=utf-8' }))
    },
  })
  const rows: Row[] = []
  const note: string[] = []
  try {
    const base = server.url
    const appUrl = `${base}/`
    const floorUrl = `${base}/bench/floor.html`
    const log = (s: string) => process.stderr.write(s + '\n')

    log(`wire sizes (${RUNS} runs)`)
    const wires = await repeat(RUNS, () => wireSizes(base, m))
    const js = stat(wires.map((w) => w.js.bytes))
    const css = stat(wires.map((w) => w.css.bytes))
    rows.push([`home JS on the wire (${wires[0].js.encodings})`, ...fmt(js, kb), '≤ 100 KB brotli'])
    rows.push([`home CSS on the wire (${wires[0].css.encodings})`, ...fmt(css, kb), ''])
    if (wires[0].missing.length) note.push(`not in this build: ${wires[0].missing.join(', ')}`)

    const b = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS })
    try {
      log(`cold load and warm reload (${RUNS} runs)`)
      const loads = await repeat(RUNS, () => loadBytes(b, appUrl))
      rows.push(['cold load: bytes', ...fmt(stat(loads.map((l) => l.cold.bytes)), kb), ''])
      rows.push(['cold load: requests', ...fmt(stat(loads.map((l) => l.cold.requests)), String), ''])
      rows.push([`JS in the first ${FIRST_MS / 1000} s, with headers: first-screen set`, ...fmt(stat(loads.map((l) => l.cold.jsFirst)), kb), ''])
      rows.push(['  fetched after it', ...fmt(stat(loads.map((l) => l.cold.jsAfter)), kb), ''])
      rows.push(['  in all', ...fmt(stat(loads.map((l) => l.cold.jsFirst + l.cold.jsAfter)), kb), ''])
      rows.push(['first visit: service worker fetches, with headers', ...fmt(stat(loads.map((l) => l.cold.swBytes)), kb), ''])
      rows.push(['  files', ...fmt(stat(loads.map((l) => l.cold.swFiles)), String), ''])
      rows.push(['first visit in all (page and service worker)', ...fmt(stat(loads.map((l) => l.cold.bytes + l.cold.swBytes)), kb), ''])
      rows.push(['warm reload: bytes', ...fmt(stat(loads.map((l) => l.warm.bytes)), kb), '≤ 10 KB'])
      rows.push(['warm reload: requests', ...fmt(stat(loads.map((l) => l.warm.requests)), String), ''])

      log(`fix → drivers and ban areas drawn, app and floor page (${RUNS} runs each)`)
      const appT: Timings[] = []
      const floorT: Timings[] = []
      // Interleaved, so a slow spell of the machine falls on both.
      for (let i = 0; i < RUNS; i++) {
        appT.push(await visitTimes(b, appUrl))
        floorT.push(await visitTimes(b, floorUrl))
      }
      const app = appT.map((t) => t.fixToDrawn)
      const floor = floorT.map((t) => t.fixToDrawn)
      const rtt = (xs: number[]) => xs.map((x) => x / PHONE.rttMs)
      const inRtt = (n: number) => `${(n / PHONE.rttMs).toFixed(1)} RTT`
      rows.push([`fix → home data drawn / RTT (${PHONE.rttMs} ms)`, ...fmt(stat(rtt(app)), times), '≤ 1.2 × floor'])
      rows.push(['  floor page (only the two requests)', ...fmt(stat(rtt(floor)), times), ''])
      rows.push(['  app ÷ floor (run by run)', ...fmt(stat(app.map((a, i) => a / floor[i])), times), '≤ 1.20×'])
      const forms = appT.map((t) => t.navToForm).filter((n): n is number => n !== null)
      if (forms.length) rows.push(['navigation → form shown', ...fmt(stat(forms), secs), ''])
      if (forms.length) rows.push(['  in round trips', ...fmt(stat(forms), inRtt), ''])
      rows.push(['navigation → home data drawn', ...fmt(stat(appT.map((t) => t.navToDrawn)), secs), ''])
      rows.push(['  in round trips', ...fmt(stat(appT.map((t) => t.navToDrawn)), inRtt), ''])
      rows.push(['  floor page', ...fmt(stat(floorT.map((t) => t.navToDrawn)), secs), ''])

      log(`order poll against a server that answers in 7 s (${RUNS} phones side by side, ${POLL_WATCH_MS / 1000} s)`)
      const polls = await Promise.all(Array.from({ length: RUNS }, (_, i) => pollInFlight(b, base, server, `1390000${String(1000 + i)}`)))
      rows.push(['order poll requests in flight, 7 s server (most)', ...fmt(stat(polls), String), '≤ 1'])
    } finally {
      await b.close()
    }

    if (SKIP_LH) note.push('Lighthouse skipped (BENCH_LIGHTHOUSE=0)')
    else {
      log(`Lighthouse, mobile defaults (${LH_RUNS} runs)`)
      const lh = await lighthouseRuns(chromePath, appUrl, base)
      rows.push(['Lighthouse performance (mobile)', ...fmt(stat(lh.map((r) => r.score)), String), '≥ 98'])
      rows.push(['  LCP', ...fmt(stat(lh.map((r) => r.lcp)), secs), '≤ 1.3 s'])
      rows.push(['  TBT', ...fmt(stat(lh.map((r) => r.tbt)), ms), '≤ 100 ms'])
      rows.push(['  CLS', ...fmt(stat(lh.map((r) => r.cls)), (n) => n.toFixed(4)), '≤ 0.01'])
      note.push(`largest paint (Lighthouse's element): ${[...new Set(lh.map((r) => r.lcpElement))].join('; ')}`)
    }
  } finally {
    await server.close()
  }

  const head: Row = ['figure', 'median', 'range', 'aim']
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r: Row) => r.map((c, i) => (i === 1 ? c.padStart(w[i]) : c.padEnd(w[i]))).join('  ').trimEnd()
  const title = `npm run bench — ${new Date().toISOString().slice(0, 10)}, ${RUNS} runs (Lighthouse ${SKIP_LH ? 0 : LH_RUNS}), phone: ${PHONE.rttMs} ms RTT, ${PHONE.downBps / 1e6} Mbps, ${PHONE.cpu}× CPU, 390×844`
  const text = [title, line(head), w.map((n) => '-'.repeat(n)).join('  '), ...rows.map(line), ...note].join('\n')
  console.log(text)
  if (OUT) {
    const cell = (c: string) => c.replace(/\|/g, '\\|')
    const md = [
      '# Bench figures',
      '',
      `Written by \`npm run bench\` (bench/run.ts); do not edit by hand. ${title.replace(/^npm run bench — /, '')}.`,
      '',
      `| ${head.join(' | ')} |`,
      `|${head.map((_, i) => (i === 1 ? '---:' : '---')).join('|')}|`,
      ...rows.map((r) => `| ${r.map((c) => cell(c.trim() === c ? c : '↳ ' + c.trim())).join(' | ')} |`),
      ...(note.length ? ['', ...note.map((n) => `- ${n}`)] : []),
      '',
    ].join('\n')
    writeFileSync(OUT, md)
    process.stderr.write(`table written to ${OUT}\n`)
  }
  return 0
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => (process.exitCode = code),
    (e) => {
      console.error(e)
      process.exitCode = 1
    },
  )
}
