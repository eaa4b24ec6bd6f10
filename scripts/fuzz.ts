// Browser journeys against a sandbox that spoils a share of its replies; counts, per kind
// of fault, what a customer would suffer from: page errors, loading indicators that stay,
// blank screens, controls that do nothing, waiting panels whose watch has stopped, and
// (as the probe did) script payloads that ran, outside pages opened, the token in a URL.
//
//   npm run fuzz -- --minutes 20 --rate 0.2 --seed 7 [--kinds code,drop] [--parallel 4] [--out report.json] [--dist dir]
//
// Exit status 1 when anything was counted.
import { writeFileSync } from 'node:fs'
import { chromium, selectors, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { NO_CHROMIUM, findChromium } from './chromium'
import { CHROMIUM_ARGS, PHONE_CONTEXT, TEST_ID_ATTRIBUTE } from './phone'
import { startServer } from './serve'
import { FAULT_HEADER, FAULT_KINDS, PWNED, type FaultKind } from '../sandbox/faults'
import { rng } from '../sandbox/world'

const FAILURES = ['pageErrors', 'stuckIndicators', 'blankScreens', 'deadControls', 'stoppedWatches', 'scriptsRan', 'outsidePages', 'tokenInUrl'] as const
type Failure = (typeof FAILURES)[number]

const LABELS: Record<Failure, string> = {
  pageErrors: 'page errors',
  stuckIndicators: 'indicators up 10 s after the last reply',
  blankScreens: 'blank screens',
  deadControls: 'controls that stay dead',
  stoppedWatches: 'watches stopped under the waiting panel',
  scriptsRan: 'script payloads that ran',
  outsidePages: 'outside pages opened',
  tokenInUrl: 'token in a URL',
}

/** An indicator still up this long after the last reply is stuck. */
const STUCK_MS = 10_000
/** A waiting panel with no poll step sent for this long has lost its watch (the poll runs every 5 s). */
const WATCH_GAP_MS = 12_000
const BLANK_MS = 3_000
/** How long a tapped control has to show that it did something. */
const ALIVE_MS = 10_000
/** The order poll the waiting panel runs by itself. */
const POLL_PATH = '/app/indent/getMyHaveOrder'

interface Options {
  minutes: number
  rate: number
  seed: number
  kinds: FaultKind[]
  parallel: number
  out: string
  /** The built app to serve (default dist/). */
  dist: string | undefined
}

function options(argv: string[]): Options {
  const get = (name: string) => {
    const i = argv.indexOf('--' + name)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const num = (name: string, def: number) => {
    const v = get(name)
    const n = v === undefined ? def : Number(v)
    if (!Number.isFinite(n)) throw new Error(`--${name} needs a number, not ${v}`)
    return n
  }
  const kinds = (get('kinds') ?? FAULT_KINDS.join(',')).split(',').map((k) => k.trim()) as FaultKind[]
  for (const k of kinds) if (!(FAULT_KINDS as readonly string[]).includes(k)) throw new Error(`unknown fault kind ${k}; known: ${FAULT_KINDS.join(', ')}`)
  return { minutes: num('minutes', 2), rate: num('rate', 0.2), seed: Math.trunc(num('seed', 1)), kinds, parallel: Math.max(1, Math.trunc(num('parallel', 4))), out: get('out') ?? '', dist: get('dist') }
}

type Row = Record<Failure, number> & { journeys: number; spoiled: number }
const emptyRow = (): Row => ({ journeys: 0, spoiled: 0, ...(Object.fromEntries(FAILURES.map((f) => [f, 0])) as Record<Failure, number>) })

interface Finding {
  kind: FaultKind
  journey: number
  failure: Failure
  detail: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** What one journey's phone saw; updated by the page's events and a monitor. */
class Watcher {
  lastReplyAt = Date.now()
  pollSentAt: number[] = []
  requests = 0
  toasts = 0
  private stuckSince = 0
  private waitingSince = 0
  private blankSince = 0
  private counted = new Set<string>()
  private timer: ReturnType<typeof setInterval> | null = null
  /** Requests sent and not yet answered or failed, with the moment they were sent. */
  private pending = new Map<object, number>()
  /** The last requests and replies, quoted with a finding so that it can be followed up. */
  private recent: string[] = []
  private note(line: string) {
    this.recent.push(`${((Date.now() % 100_000) / 1000).toFixed(1)} ${line}`)
    if (this.recent.length > 14) this.recent.shift()
  }

  constructor(
    private page: Page,
    private origin: string,
    private token: string,
    private report: (f: Failure, detail: string) => void,
  ) {
    const toServer = (url: string) => url.startsWith(origin + '/server/') || url.startsWith(origin + '/txMap/')
    const short = (url: string) => url.replace(origin, '').split('?')[0]
    page.on('pageerror', (e) => report('pageErrors', e.message.split('\n')[0]))
    page.on('request', (r) => {
      const url = r.url()
      // Poll steps run by themselves; only other requests show that a tap did something.
      if (url.includes(POLL_PATH)) this.pollSentAt.push(Date.now())
      else if (toServer(url)) this.requests++
      if (toServer(url)) this.pending.set(r, Date.now())
      if (url.startsWith(origin + '/server/')) this.note(`→ ${r.method()} ${short(url)}`)
      if (token && url.includes(token)) report('tokenInUrl', url.slice(0, 120))
      // A page the app opened, not a picture it tried to draw.
      if (r.isNavigationRequest() && !url.startsWith(origin) && !url.startsWith('about:')) report('outsidePages', url.slice(0, 120))
    })
    // Poll steps answer every 5 s by themselves: only the replies to other requests can end an indicator.
    const replied = (url: string) => {
      if (!url.includes(POLL_PATH)) this.lastReplyAt = Date.now()
    }
    page.on('requestfinished', (req) => void this.pending.delete(req))
    page.on('response', (res) => {
      this.pending.delete(res.request())
      replied(res.url())
      if (res.url().startsWith(origin + '/server/')) this.note(`← ${res.status()} ${short(res.url())}`)
    })
    page.on('requestfailed', (req) => {
      this.pending.delete(req)
      replied(req.url())
      this.note(`✗ ${short(req.url())}`)
    })
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') this.note(`console ${m.text().slice(0, 100)}`)
    })
    page.on('framenavigated', (f) => {
      const url = f.url()
      if (url !== 'about:blank' && !url.startsWith(origin) && !url.startsWith('about:srcdoc')) report('outsidePages', 'frame ' + url.slice(0, 120))
    })
  }

  start() {
    this.timer = setInterval(() => void this.look(), 500)
  }

  stop() {
    if (this.timer) clearInterval(this.timer)
  }

  private once(key: string, f: Failure, detail: string) {
    if (this.counted.has(key)) return
    this.counted.add(key)
    this.report(f, detail)
  }

  private async look() {
    let seen: { loading: boolean; loadingText: string; panels: string; waiting: boolean; blank: boolean; top: string; pwned: number; toasts: number }
    try {
      // No named helpers inside: the page gets this function's text, without the runner's own helpers.
      seen = await this.page.evaluate((pwned) => {
        const loading = [...document.querySelectorAll<HTMLElement>('.vm-loading, .van-toast--loading')].some((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed' && getComputedStyle(el).display !== 'none')
        const sections = [...document.querySelectorAll<HTMLElement>('section.vm-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true')
        const top = sections[sections.length - 1]
        const panel = top?.querySelector<HTMLElement>('[data-test="waiting-panel"]')
        const waiting = !!top && top.dataset.page === 'pages/index/index' && !!panel && panel.offsetParent !== null
        const blank = !document.getElementById('splash') && (!top || (top.innerText ?? '').trim() === '')
        const w = window as unknown as Record<string, unknown>
        const loadingText = [...document.querySelectorAll<HTMLElement>('.vm-loading')].map((el) => el.innerText.trim()).join(' ')
        const panels = ['estimate-panel', 'waiting-panel', 'cancel-confirm', 'price-details-overlay'].filter((t) => document.querySelector(`[data-test="${t}"]`)).join(',')
        const toasts = [...document.querySelectorAll<HTMLElement>('.vm-toast')].filter((el) => getComputedStyle(el).display !== 'none').length
        return { loading, loadingText, panels, waiting, blank, top: top?.dataset.page ?? '', pwned: Number(w[pwned] ?? 0), toasts }
      }, PWNED)
    } catch (e) {
      // Between two documents: look again next time.
      if (process.env.FUZZ_DEBUG) console.log('look failed', (e as Error).message.split('\n')[0])
      return
    }
    const now = Date.now()
    if (process.env.FUZZ_DEBUG) console.log(JSON.stringify({ ...seen, sincePoll: now - (this.pollSentAt[this.pollSentAt.length - 1] ?? 0) }))
    if (seen.toasts > 0) this.toasts++
    if (seen.pwned > 0) this.once('pwned', 'scriptsRan', `${seen.pwned} on ${seen.top}`)
    // A request still waiting for its (slow) reply may be what the indicator waits for: not stuck yet.
    const waitingForReply = [...this.pending.values()].some((sentAt) => now - sentAt > 1000)
    if (seen.loading && now - this.lastReplyAt > STUCK_MS && !waitingForReply) {
      if (!this.stuckSince) {
        this.stuckSince = now
        this.report('stuckIndicators', `"${seen.loadingText}" on ${seen.top} (${seen.panels || 'no panel'}); last: ${this.recent.join(' | ')}`)
      }
    } else if (!seen.loading) this.stuckSince = 0
    if (seen.waiting) {
      this.waitingSince ||= now
      const lastPoll = this.pollSentAt[this.pollSentAt.length - 1] ?? 0
      if (now - this.waitingSince > WATCH_GAP_MS && now - Math.max(lastPoll, this.waitingSince) > WATCH_GAP_MS) {
        this.once('watch@' + this.waitingSince, 'stoppedWatches', `no poll step for ${Math.round((now - lastPoll) / 1000)} s`)
      }
    } else this.waitingSince = 0
    if (seen.blank) {
      this.blankSince ||= now
      if (now - this.blankSince > BLANK_MS) this.once('blank@' + this.blankSince, 'blankScreens', `top page ${seen.top || '(none)'}`)
    } else this.blankSince = 0
  }

  /** Waits until no request of the app has been answered for a moment (the screen has settled). */
  async quiet(maxMs = 10_000) {
    const end = Date.now() + maxMs
    while (Date.now() < end && Date.now() - this.lastReplyAt < 1500) await sleep(250)
  }
}

/** Signs a new customer in at the server, outside the faults. */
async function newCustomer(origin: string, phone: string): Promise<{ token: string; userId: unknown; addressId?: unknown }> {
  const off = { [FAULT_HEADER]: 'off' }
  const api = origin + '/server'
  const sent = await fetch(`${api}/app/Login/sendMsg/${phone}/login`, { headers: off })
  if (!sent.ok) throw new Error('sendMsg HTTP ' + sent.status)
  const sms = (await (await fetch(`${origin}/sandbox/sms/${phone}`)).json()) as { code: string }
  const login = (await (await fetch(`${api}/app/Login/registerCode?phone=${phone}&msg=${sms.code}`, { method: 'POST', headers: off })).json()) as {
    token: string
    user?: { userId?: unknown }
  }
  if (!login.token) throw new Error('no token: ' + JSON.stringify(login))
  return { token: login.token, userId: login.user?.userId ?? '' }
}

async function saveAddress(origin: string, token: string): Promise<unknown> {
  const body = new URLSearchParams({ address: '大雁塔', lat: '34.2192', lng: '108.9640', userName: '', userPhone: '' })
  const r = await fetch(origin + '/server/app/address/saveAddress', {
    method: 'POST',
    headers: { [FAULT_HEADER]: 'off', token, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const e = (await r.json()) as { data?: { addressId?: unknown } }
  return e.data?.addressId
}

/** Taps and waits that may fail under faults: a failed step is the app's business, not the journey's. */
async function tryStep(fn: () => Promise<unknown>): Promise<boolean> {
  try {
    await fn()
    return true
  } catch {
    return false
  }
}

const home = (page: Page) => page.locator('section.vm-page[data-page="pages/index/index"]')

/** Taps a control and checks that it did something: a request, a toast, another page or a panel. */
async function alive(page: Page, w: Watcher, tap: () => Promise<unknown>): Promise<boolean | null> {
  await w.quiet()
  const before = { requests: w.requests, toasts: w.toasts, top: await topPage(page), panels: await panelsShown(page) }
  if (!(await tryStep(tap))) return null
  const end = Date.now() + ALIVE_MS
  while (Date.now() < end) {
    await sleep(250)
    if (w.requests > before.requests || w.toasts > before.toasts) return true
    if ((await topPage(page)) !== before.top || (await panelsShown(page)) !== before.panels) return true
  }
  return false
}

async function topPage(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const s = [...document.querySelectorAll<HTMLElement>('section.vm-page')].filter((x) => x.getAttribute('aria-hidden') !== 'true')
      return s[s.length - 1]?.dataset.page ?? ''
    })
    .catch(() => '')
}

async function panelsShown(page: Page): Promise<string> {
  return page
    .evaluate(() => ['estimate-panel', 'waiting-panel', 'cancel-confirm', 'price-details-overlay', 'have-order-overlay'].filter((t) => document.querySelector(`[data-test="${t}"]`)).join(','))
    .catch(() => '')
}

/** Signed out: the SMS login, whose code button and login button must answer every tap. */
async function loginJourney(browser: Browser, origin: string, kind: FaultKind, n: number, r: () => number, found: (f: Finding) => void): Promise<void> {
  const phone = '136' + String(Math.floor(r() * 1e8)).padStart(8, '0')
  const context = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 1, extraHTTPHeaders: { [FAULT_HEADER]: kind } })
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(8000)
    const w = new Watcher(page, origin, '', (failure, detail) => found({ kind, journey: n, failure, detail }))
    w.start()
    await page.goto(origin + '/index.html#/pages/my/register')
    const login = page.locator('section.vm-page[data-page="pages/my/register"]')
    await tryStep(() => login.getByPlaceholder('请输入手机号').fill(phone))
    const sent = await alive(page, w, () => login.getByTestId('send-code').click({ timeout: 3000 }))
    if (sent === false) found({ kind, journey: n, failure: 'deadControls', detail: '获取验证码' })
    await sleep(1000)
    const smsReply = await fetch(`${origin}/sandbox/sms/${phone}`)
    const sms: { code?: string } = smsReply.ok ? ((await smsReply.json()) as { code?: string }) : {}
    await tryStep(() => login.getByPlaceholder('请输入验证码').fill(String(sms.code ?? '000000')))
    await tryStep(() => login.getByTestId('agree').click())
    const tapped = await alive(page, w, () => login.getByRole('button', { name: '登 录' }).click({ timeout: 3000 }))
    if (tapped === false) found({ kind, journey: n, failure: 'deadControls', detail: '登 录' })
    await sleep(1500)
    w.stop()
  } finally {
    await context.close().catch(() => {})
  }
}

async function journey(browser: Browser, origin: string, kind: FaultKind, n: number, seed: number, found: (f: Finding) => void): Promise<void> {
  const r = rng(seed * 1000 + n)
  if (r() < 0.2) return loginJourney(browser, origin, kind, n, r, found)
  const phone = '137' + String(Math.floor(r() * 1e8)).padStart(8, '0')
  const customer = await newCustomer(origin, phone)
  const withDestination = r() < 0.6
  const store: Record<string, unknown> = { token: customer.token, userId: customer.userId, mobile: phone }
  if (withDestination) store.addressIds = await saveAddress(origin, customer.token)

  const context: BrowserContext = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 1, extraHTTPHeaders: { [FAULT_HEADER]: kind } })
  try {
    await context.addInitScript((v) => {
      if (sessionStorage.getItem('vm-fuzz')) return
      sessionStorage.setItem('vm-fuzz', '1')
      for (const [k, x] of Object.entries(v)) localStorage.setItem('velmora:' + k, JSON.stringify(x))
    }, store)
    const page = await context.newPage()
    page.setDefaultTimeout(8000)
    const w = new Watcher(page, origin, customer.token, (failure, detail) => found({ kind, journey: n, failure, detail }))
    context.on('page', (p) => p !== page && found({ kind, journey: n, failure: 'outsidePages', detail: 'popup ' + p.url() }))
    w.start()
    await page.goto(origin + '/index.html#/pages/index/index')
    await tryStep(() => home(page).getByTestId('start-row').filter({ hasText: '出发' }).waitFor({ timeout: 15_000 }))
    // A new customer is offered the red packet over the form: claim it (a request) or close it.
    const packet = home(page).getByTestId('red-packet')
    if (await tryStep(() => packet.waitFor({ timeout: 3000 }))) {
      await tryStep(() => home(page).getByTestId(r() < 0.5 ? 'red-packet-claim' : 'red-packet-close').click())
      if (!(await tryStep(() => packet.waitFor({ state: 'detached', timeout: 5000 })))) await tryStep(() => home(page).getByTestId('red-packet-close').click())
    }
    // Another tab now and then (its own check answers "呼叫代驾"), mostly back to the immediate trip.
    if (r() < 0.3) {
      await tryStep(() => home(page).getByTestId(`tab-${1 + Math.floor(r() * 2)}`).click())
      if (r() < 0.6) await tryStep(() => home(page).getByTestId('tab-0').click())
    }
    if (r() < 0.25) {
      // The address list (a paged list) and back, with the browser's back button.
      if (await tryStep(() => home(page).getByTestId('dest-row').click())) {
        await tryStep(() => page.locator('section.vm-page[data-page="my/address/index"]').waitFor({ timeout: 5000 }))
        await sleep(1500)
        await tryStep(() => page.goBack({ timeout: 5000 }))
        await tryStep(() => home(page).waitFor({ timeout: 5000 }))
      }
    }
    const called = await tryStep(() => home(page).getByTestId('call-button').click())
    const answered = await tryStep(() => home(page).locator('[data-test="estimate-panel"], [data-test="waiting-panel"]').first().waitFor({ timeout: 12_000 }))
    if (process.env.FUZZ_DEBUG) console.log('journey', n, { withDestination, called, answered, panels: await panelsShown(page) })

    if (await home(page).getByTestId('estimate-panel').isVisible().catch(() => false)) {
      if (r() < 0.5 && (await tryStep(() => home(page).getByTestId('price-details').click()))) {
        const overlay = page.getByTestId('price-details-overlay')
        if (await tryStep(() => overlay.waitFor())) {
          const tapped = await tryStep(() => page.getByTestId('price-details-close').click())
          if (tapped && !(await tryStep(() => overlay.waitFor({ state: 'detached', timeout: 3000 })))) found({ kind, journey: n, failure: 'deadControls', detail: 'price details ✕' })
        }
      }
      await tryStep(() => home(page).getByTestId('call-confirm').click())
      await tryStep(() => home(page).getByTestId('waiting-panel').waitFor({ timeout: 12_000 }))
    }

    if (await home(page).getByTestId('waiting-panel').isVisible().catch(() => false)) {
      if (r() < 0.3) {
        await tryStep(() => home(page).getByTestId('cancel-order').click())
        await tryStep(() => page.getByTestId('confirm-cancel').click())
        await tryStep(() => home(page).getByTestId('waiting-panel').waitFor({ state: 'detached', timeout: 12_000 }))
      } else {
        // A driver takes the order a few seconds later; the watch must open it.
        await tryStep(() => page.locator('section.vm-page[data-page="my/order/pay"]').waitFor({ timeout: 40_000 }))
      }
    }

    if ((await topPage(page)) === 'my/order/pay') {
      await sleep(1000)
      await tryStep(() => page.locator('section.vm-page[data-page="my/order/pay"] .vm-back').click())
      await tryStep(() => home(page).waitFor({ timeout: 5000 }))
    }

    // However the journey went, the main control of the screen it ended on must still answer a tap.
    const shown = await panelsShown(page)
    if ((await topPage(page)) === 'pages/index/index' && !shown.includes('overlay') && !shown.includes('cancel-confirm')) {
      const control = shown.includes('waiting-panel') ? 'cancel-order' : shown.includes('estimate-panel') ? 'call-confirm' : 'call-button'
      const ok = await alive(page, w, () => home(page).getByTestId(control).click({ timeout: 3000 }))
      if (ok === false) found({ kind, journey: n, failure: 'deadControls', detail: control })
    }
    await sleep(500)
    w.stop()
  } finally {
    await context.close().catch(() => {})
  }
}

async function main() {
  const o = options(process.argv.slice(2))
  selectors.setTestIdAttribute(TEST_ID_ATTRIBUTE)
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(NO_CHROMIUM)
  // A driver comes after 15 s: long enough for three or four poll steps under the waiting panel.
  const server = await startServer({ port: 0, quiet: true, dispatchDelayMs: 15_000, dist: o.dist })
  const origin = server.url
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS })
  const set = await fetch(origin + '/sandbox/faults', { method: 'POST', body: JSON.stringify({ rate: o.rate, kinds: o.kinds, seed: o.seed }) })
  if (!set.ok) throw new Error('faults refused: ' + (await set.text()))

  const rows = new Map<FaultKind, Row>(o.kinds.map((k) => [k, emptyRow()]))
  const findings: Finding[] = []
  let broken = 0
  const started = Date.now()
  const end = started + o.minutes * 60_000
  console.log(`fuzz: ${o.minutes} min, rate ${o.rate}, seed ${o.seed}, ${o.parallel} phones, kinds ${o.kinds.join(',')}`)

  let next = 0
  async function lane() {
    while (Date.now() < end) {
      const n = next++
      const kind = o.kinds[n % o.kinds.length]
      const row = rows.get(kind) as Row
      row.journeys++
      try {
        await journey(browser, origin, kind, n, o.seed, (f) => {
          findings.push(f)
          row[f.failure]++
        })
      } catch (e) {
        // The journey's own set-up failed (not the app): say so, but it is no finding.
        broken++
        console.warn(`journey ${n} (${kind}) could not run: ${(e as Error).message.split('\n')[0]}`)
      }
    }
  }
  await Promise.all(Array.from({ length: o.parallel }, lane))

  const report = (await (await fetch(origin + '/sandbox/faults')).json()) as { injected: Record<string, number> }
  for (const [k, row] of rows) row.spoiled = report.injected[k] ?? 0
  await browser.close()
  await server.close()

  const minutes = ((Date.now() - started) / 60_000).toFixed(1)
  const head = ['kind', 'journeys', 'spoiled', ...FAILURES]
  const line = (k: string, r: Row) => [k, r.journeys, r.spoiled, ...FAILURES.map((f) => r[f])].map(String)
  const total = emptyRow()
  for (const r of rows.values()) for (const key of Object.keys(total) as (keyof Row)[]) total[key] += r[key]
  const lines = [head, ...[...rows].map(([k, r]) => line(k, r)), line('all', total)]
  const widths = head.map((_, i) => Math.max(...lines.map((l) => String(l[i]).length)))
  console.log(`\nfuzz report: ${minutes} min, ${total.journeys} journeys, ${total.spoiled} spoiled replies, rate ${o.rate}, seed ${o.seed}`)
  for (const l of lines) console.log(l.map((c, i) => String(c).padStart(widths[i])).join('  '))
  console.log('\ncolumns: ' + FAILURES.map((f) => `${f} = ${LABELS[f]}`).join('; '))
  for (const f of findings.slice(0, 30)) console.log(`  ${f.kind} journey ${f.journey}: ${LABELS[f.failure]}: ${f.detail}`)
  if (broken) console.log(`${broken} journeys could not be set up`)
  if (o.out) writeFileSync(o.out, JSON.stringify({ options: o, minutes: Number(minutes), rows: Object.fromEntries(rows), total, findings, broken }, null, 2))
  const failed = FAILURES.reduce((n, f) => n + total[f], 0)
  const failedJourneys = new Set(findings.map((f) => f.journey)).size
  console.log(`fuzz: ${total.journeys - broken - failedJourneys} passed, ${failedJourneys} failed`)
  process.exit(failed > 0 ? 1 : 0)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(2)
})
