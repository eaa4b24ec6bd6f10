// Browser journeys against a sandbox that spoils a share of its replies; counts, per kind
// of fault, what a customer would suffer from: page errors, loading indicators and busy
// controls that stay, blank screens, controls that do nothing, waiting panels whose watch
// has stopped, script payloads that ran, outside pages opened, the token in a URL, and on
// the screens that write (scripts/fuzzWrites.ts): a success said without the record in the
// sandbox's tables, a failure said with the record there, two records for one intent.
//
//   npm run fuzz -- --minutes 20 --rate 0.2 --seed 7 [--kinds code,drop] [--parallel 4] [--out report.json] [--dist dir]
//                   [--journeys home,login,recharge,...]
//
// Exit status 1 when anything was counted.
import { writeFileSync } from 'node:fs'
import { chromium, selectors, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { NO_CHROMIUM, findChromium } from './chromium'
import { CHROMIUM_ARGS, PHONE_CONTEXT, TEST_ID_ATTRIBUTE } from './phone'
import { startServer } from './serve'
import { FAULT_HEADER, FAULT_KINDS, PWNED, type FaultKind } from '../sandbox/faults'
import { rng } from '../sandbox/world'
import { isWrite as isKeyedWrite } from '../src/net/intentKeys'
import { NETWORK_ERROR_TEXT } from '../src/net/request'
import { FAILED_CLAIM, OPEN_CLAIM, WRITE_JOURNEYS, type WriteContext, type WriteJourney } from './fuzzWrites'

const FAILURES = [
  'pageErrors',
  'stuckIndicators',
  'blankScreens',
  'deadControls',
  'stoppedWatches',
  'scriptsRan',
  'outsidePages',
  'tokenInUrl',
  'successWithoutRecord',
  'failureWithRecord',
  'doubleRecords',
] as const
type Failure = (typeof FAILURES)[number]

const LABELS: Record<Failure, string> = {
  pageErrors: 'page errors',
  stuckIndicators: 'indicators or busy controls up 10 s after the last reply',
  blankScreens: 'blank screens',
  deadControls: 'controls that stay dead',
  stoppedWatches: 'watches stopped under the waiting panel',
  scriptsRan: 'script payloads that ran',
  outsidePages: 'outside pages opened',
  tokenInUrl: 'token in a URL',
  successWithoutRecord: 'success said, no record in the sandbox',
  failureWithRecord: 'failure said, the record in the sandbox',
  doubleRecords: 'two records or movements for one intent',
}

/** Journeys besides the writing screens: the SMS login and the home screen's trip request. */
const OTHER_JOURNEYS = ['login', 'home'] as const
const JOURNEY_NAMES: string[] = [...OTHER_JOURNEYS, ...WRITE_JOURNEYS.map((j) => j.name)]

/** An indicator still up this long after the last reply is stuck. */
const STUCK_MS = 10_000
/** A waiting panel with no poll step sent for this long has lost its watch (the poll runs every 5 s). */
const WATCH_GAP_MS = 12_000
const BLANK_MS = 3_000
/** How long a tapped control has to show that it did something. */
const ALIVE_MS = 10_000
/** Indicators and busy controls are watched at least this long after the last tap of a journey. */
const AFTER_TAP_MS = 3_000
/** A network notice shows within this long after the request it is about went unanswered… */
const NOTICE_AFTER_MS = 3_000
/** …and the runner may hear of that request this long after the notice showed. */
const NOTICE_SEEN_MS = 1_000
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
  /** The journeys to run, by name (default all). */
  journeys: string[]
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
  const journeys = get('journeys') ? (get('journeys') ?? '').split(',').map((k) => k.trim()) : JOURNEY_NAMES
  for (const j of journeys) if (!JOURNEY_NAMES.includes(j)) throw new Error(`unknown journey ${j}; known: ${JOURNEY_NAMES.join(', ')}`)
  return { minutes: num('minutes', 2), rate: num('rate', 0.2), seed: Math.trunc(num('seed', 1)), kinds, parallel: Math.max(1, Math.trunc(num('parallel', 4))), out: get('out') ?? '', dist: get('dist'), journeys }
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
  /** Writes the app has sent (a request other than GET, and the GETs that move money or delete). */
  writesSent = 0
  toasts = 0
  /** An indicator or busy control is up now. */
  loadingNow = false
  /** How each write the app sent (a request other than GET) ended: done, refused (a readable code ≠ 0) or unclear. */
  writes: ('ok' | 'refused' | 'unclear')[] = []
  /** Requests to the operator API that got no readable answer, when, and whether each was a write. */
  lost: { at: number; write: boolean }[] = []
  private stuckSince = 0
  private waitingSince = 0
  private blankSince = 0
  private counted = new Set<string>()
  private timer: ReturnType<typeof setInterval> | null = null
  /** Requests sent and not yet answered or failed, with the moment they were sent. */
  private pending = new Map<object, { at: number; poll: boolean }>()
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
    // The app's own rule: every non-GET, and the GETs that move money or delete.
    const isWrite = (method: string, url: string) =>
      method !== 'OPTIONS' && url.startsWith(origin + '/server/') && isKeyedWrite(method, new URL(url).pathname.slice('/server'.length))
    page.on('pageerror', (e) => report('pageErrors', e.message.split('\n')[0]))
    page.on('request', (r) => {
      const url = r.url()
      if (isWrite(r.method(), url)) this.writesSent++
      // Poll steps run by themselves; only other requests show that a tap did something.
      if (url.includes(POLL_PATH)) this.pollSentAt.push(Date.now())
      else if (toServer(url)) this.requests++
      if (toServer(url)) this.pending.set(r, { at: Date.now(), poll: url.includes(POLL_PATH) })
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
      const write = isWrite(res.request().method(), res.url())
      if (res.url().startsWith(origin + '/server/')) {
        void res.text().then(
          (t) => {
            let code: unknown
            try {
              code = (JSON.parse(t) as { code?: unknown }).code
            } catch {
              code = undefined
            }
            const readable = typeof code === 'number' || typeof code === 'string'
            if (!readable || (write && res.status() >= 500)) this.lost.push({ at: Date.now(), write })
            if (write) this.writes.push(res.status() >= 500 || !readable ? 'unclear' : Number(code) === 0 ? 'ok' : 'refused')
          },
          () => {
            this.lost.push({ at: Date.now(), write })
            if (write) this.writes.push('unclear')
          },
        )
      }
      replied(res.url())
      if (res.url().startsWith(origin + '/server/')) this.note(`← ${res.status()} ${short(res.url())}`)
    })
    page.on('requestfailed', (req) => {
      this.pending.delete(req)
      const write = isWrite(req.method(), req.url())
      if (req.url().startsWith(origin + '/server/')) this.lost.push({ at: Date.now(), write })
      if (write) this.writes.push('unclear')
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
        // Loading indicators, and busy controls (a button showing its own spinner).
        const loading = [...document.querySelectorAll<HTMLElement>('.vm-loading, .van-toast--loading, .van-button--loading')].some((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed' && getComputedStyle(el).display !== 'none')
        const sections = [...document.querySelectorAll<HTMLElement>('section.vm-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true')
        const top = sections[sections.length - 1]
        const panel = top?.querySelector<HTMLElement>('[data-test="waiting-panel"]')
        const waiting = !!top && top.dataset.page === 'pages/index/index' && !!panel && panel.offsetParent !== null
        const blank = !document.getElementById('splash') && (!top || (top.innerText ?? '').trim() === '')
        const w = window as unknown as Record<string, unknown>
        const loadingText = [...document.querySelectorAll<HTMLElement>('.vm-loading, .van-button--loading')].map((el) => el.innerText.trim() || el.dataset.test || 'button').join(' ')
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
    this.loadingNow = seen.loading
    if (seen.pwned > 0) this.once('pwned', 'scriptsRan', `${seen.pwned} on ${seen.top}`)
    // A request still waiting for its (slow) reply may be what the indicator waits for: not stuck yet.
    const waitingForReply = [...this.pending.values()].some((p) => now - p.at > 1000)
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

  /** An indicator has been counted as stuck and is still up. */
  get stuck(): boolean {
    return this.stuckSince > 0
  }

  /**
   * Watches on for at least AFTER_TAP_MS after the last tap; while an indicator or busy control is
   * still up, until it goes or has been counted stuck.
   */
  async settle(lastTapAt: number) {
    const end = Date.now() + STUCK_MS + 20_000
    await sleep(Math.max(0, lastTapAt + AFTER_TAP_MS - Date.now()))
    await this.quiet()
    while (Date.now() < end && this.loadingNow && !this.stuck) await sleep(250)
  }

  /**
   * Waits until no request of the app is out (the poll aside) and none has been answered for a
   * moment: the screen has settled. A slow reply still out may hold a busy guard that makes a tap do nothing.
   */
  async quiet(maxMs = 10_000) {
    const end = Date.now() + maxMs
    const out = () => [...this.pending.values()].some((p) => !p.poll)
    while (Date.now() < end && (Date.now() - this.lastReplyAt < 1500 || out())) await sleep(250)
  }
}

/**
 * Runs in the phone before the app: keeps every text a toast or a dialog shows, in order, with
 * the moment it showed, so that a short toast is not missed between two looks.
 */
const CLAIMS_WATCH = `(() => {
  const said = (window.__vmFuzzClaims = window.__vmFuzzClaims || [])
  const at = (window.__vmFuzzClaimAt = window.__vmFuzzClaimAt || [])
  const look = () => {
    for (const el of document.querySelectorAll('.vm-toast, .van-dialog')) {
      const t = (el.textContent || '').replace(/\\s+/g, ' ').trim()
      if (t !== '' && el.dataset.vmFuzzSaid !== t && getComputedStyle(el).display !== 'none') {
        el.dataset.vmFuzzSaid = t
        said.push(t)
        at.push(Date.now())
      }
    }
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
})()`

/** A phone whose requests carry the journey's fault kind, starting with `store` in its local store (the first load only). */
async function signedInPhone(browser: Browser, kind: FaultKind, store: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 1, extraHTTPHeaders: { [FAULT_HEADER]: kind } })
  await context.addInitScript((v) => {
    if (sessionStorage.getItem('vm-fuzz')) return
    sessionStorage.setItem('vm-fuzz', '1')
    for (const [k, x] of Object.entries(v)) localStorage.setItem('velmora:' + k, JSON.stringify(x))
  }, store)
  return context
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
    await w.settle(Date.now())
    w.stop()
  } finally {
    await context.close().catch(() => {})
  }
}

/** One tap's round of a writing journey: what the screen said, the records the sandbox then held, how the writes ended. */
interface Round {
  texts: string[]
  records: number
  writes: string[]
}

/** What one writing journey saw, for the report's table by screen. */
interface WriteOutcome {
  journey: string
  kind: FaultKind
  said: 'done' | 'failed' | 'open' | 'nothing'
  records: number
  writes: string[]
  /** The write's tap was made (else the journey never reached it, and the screen had nothing to say). */
  tapped: boolean
  /** What the screen said from the write's tap on. */
  texts: string[]
  /** The last things it said before the write's tap (a notice then may stand for a failure after it). */
  earlier: string[]
  /** What was counted against the screen's claim. */
  counted: Failure[]
}

/** One writing screen: its intent tapped through under the journey's fault kind, then the claim held against the sandbox's tables. */
async function writeJourney(browser: Browser, origin: string, kind: FaultKind, n: number, r: () => number, spec: WriteJourney, found: (f: Finding) => void, outcome: (o: WriteOutcome) => void): Promise<void> {
  const phone = '135' + String(Math.floor(r() * 1e8)).padStart(8, '0')
  const customer = await newCustomer(origin, phone)
  const off = { [FAULT_HEADER]: 'off' }
  const page0: { page: Page | null } = { page: null }
  let lastTapAt = Date.now()
  let claimsFrom = -1
  /** Every text the phone has shown in a toast or a dialog. */
  const allSaid = async (): Promise<string[]> =>
    (await page0.page?.evaluate(() => [...((window as unknown as { __vmFuzzClaims?: string[] }).__vmFuzzClaims ?? [])]).catch(() => [] as string[])) ?? []
  const said = async (): Promise<string[]> => (claimsFrom < 0 ? [] : (await allSaid()).slice(claimsFrom))
  /** When each text since the write's first tap showed. */
  const saidAt = async (): Promise<number[]> =>
    claimsFrom < 0 ? [] : ((await page0.page?.evaluate(() => [...((window as unknown as { __vmFuzzClaimAt?: number[] }).__vmFuzzClaimAt ?? [])]).catch(() => [] as number[])) ?? []).slice(claimsFrom)
  const saidEarlier = async (): Promise<string[]> => (claimsFrom <= 0 ? [] : (await allSaid()).slice(Math.max(0, claimsFrom - 3), claimsFrom).map((t) => t.slice(0, 60)))
  const tapOf = async (target: Parameters<WriteContext['tap']>[0], how: 'click' | 'tap' | 'dblclick', timeout: number) => {
    lastTapAt = Date.now()
    const ok = await tryStep(() => (how === 'dblclick' ? target.dblclick({ timeout }) : how === 'tap' ? target.tap({ timeout }) : target.click({ timeout })))
    lastTapAt = Date.now()
    return ok
  }
  const c: WriteContext = {
    origin,
    get page() {
      return page0.page as Page
    },
    phone,
    token: customer.token,
    userId: Number(customer.userId),
    r,
    async sandbox<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(origin + '/sandbox' + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      if (!res.ok) throw new Error(`sandbox ${path}: HTTP ${res.status}`)
      return (await res.json()) as T
    },
    async server<T>(method: 'GET' | 'POST', path: string, opts: { query?: Record<string, string | number>; json?: unknown } = {}) {
      const url = new URL(origin + '/server' + path)
      for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
      const res = await fetch(url, {
        method,
        headers: { ...off, token: customer.token, ...(opts.json === undefined ? {} : { 'content-type': 'application/json' }) },
        body: opts.json === undefined ? undefined : JSON.stringify(opts.json),
      })
      return (await res.json()) as { code: number; msg?: string; data?: T }
    },
    async writeTap(target) {
      if (claimsFrom < 0) {
        const p = page0.page as Page
        claimsFrom = await p.evaluate(() => ((window as unknown as { __vmFuzzClaims?: string[] }).__vmFuzzClaims ?? []).length).catch(() => 0)
      }
      const x = r()
      return tapOf(target, x < 0.3 ? 'dblclick' : x < 0.6 ? 'tap' : 'click', 5000)
    },
    tap: (target, timeout = 5000) => tapOf(target, 'click', timeout),
    claims: said,
  }
  const prep = await spec.prepare(c)
  const store: Record<string, unknown> = { token: customer.token, userId: customer.userId, mobile: phone, ...(prep.store ?? {}) }
  const context = await signedInPhone(browser, kind, store)
  try {
    await context.addInitScript(CLAIMS_WATCH)
    const page = await context.newPage()
    page0.page = page
    page.setDefaultTimeout(8000)
    const w = new Watcher(page, origin, customer.token, (failure, detail) => found({ kind, journey: n, failure, detail: `${spec.name}: ${detail}` }))
    context.on('page', (p) => p !== page && found({ kind, journey: n, failure: 'outsidePages', detail: 'popup ' + p.url() }))
    w.start()
    await page.goto(origin + '/index.html#/' + prep.path)
    const d = prep.data ?? {}
    await spec.act(c, d)
    await w.settle(lastTapAt)
    const success = (texts: string[]) => texts.some((t) => spec.success.test(t))
    // What the screen said, what the sandbox held and how the writes had ended before the customer's
    // second tap: a failure said then is judged against the records and the writes of then, not
    // against what the second tap made.
    let before: Round & { writesSent: number } | null = null
    // One more tap of the customer when the screen has not said it is done.
    if (spec.again && claimsFrom >= 0 && (spec.againAfterDone || !success(await said())) && r() < 0.6) {
      before = { texts: await said(), records: await spec.records(c, d), writes: [...w.writes], writesSent: w.writesSent }
      await spec.again(c, d)
      await w.settle(lastTapAt)
    }
    w.stop()
    const texts = await said()
    const records = await spec.records(c, d)
    const done = success(texts)
    // The request client's network notice when only reads had just gone unanswered is about those
    // reads, not about the intent (a write the screen reads back is sent quietly, with no notice).
    const at = await saidAt()
    const aboutReads = texts.map((t, i) => {
      if (t !== NETWORK_ERROR_TEXT || at[i] === undefined) return false
      const near = w.lost.filter((x) => x.at >= at[i] - NOTICE_AFTER_MS && x.at <= at[i] + NOTICE_SEEN_MS)
      return near.length > 0 && near.every((x) => !x.write)
    })
    /** The claims among the texts from `from` to `to`. */
    const judged = (from: number, to: number) => texts.slice(from, to).filter((_, i) => !aboutReads[from + i])
    // The screen's answer ends with its first "done": what it says after that is about the screen it went on to.
    const firstDone = texts.findIndex((t) => spec.success.test(t))
    const answerEnd = firstDone < 0 ? texts.length : firstDone
    // "确认中" or "可能已…" said: the screen has said it does not know, whatever notice came beside it.
    const failedIn = (said: string[]) => said.some((t) => FAILED_CLAIM.test(t)) && !said.some((t) => OPEN_CLAIM.test(t))
    const failed = failedIn(judged(0, answerEnd))
    const quoted = `said ${JSON.stringify(texts.map((t) => t.slice(0, 60)))}, ${records} in the sandbox, writes ${w.writes.join(',') || 'none'}`
    const counted: Failure[] = []
    const report = (failure: Failure) => {
      counted.push(failure)
      found({ kind, journey: n, failure, detail: `${spec.name}: ${quoted}` })
    }
    if (done && records === 0) report('successWithoutRecord')
    // A readable refusal the screen passed on is the server's word, not the screen's guess. A failure
    // said before a "done" is the write's only when a write of that tap's round ended unclear (else it
    // was a read's). Each tap's part of the answer is judged against the records and writes of its own time.
    const cut = before ? Math.min(before.texts.length, answerEnd) : answerEnd
    const rounds: Round[] = before
      ? [
          { texts: judged(0, cut), records: before.records, writes: before.writes },
          // A second tap that sent no write (help already on its way): the request client's network
          // notice in that round was about one of the screen's reads, not about the intent.
          { texts: judged(cut, answerEnd).filter((t) => w.writesSent > before.writesSent || t !== NETWORK_ERROR_TEXT), records, writes: w.writes.slice(before.writes.length) },
        ]
      : [{ texts: judged(0, answerEnd), records, writes: w.writes }]
    const failureWithRecord = (x: Round) => x.records > 0 && failedIn(x.texts) && (!done || x.writes.includes('unclear'))
    if (!w.writes.includes('refused') && rounds.some(failureWithRecord)) report('failureWithRecord')
    // After a readable refusal the next tap is rightly a new intent: a server that did the work and said
    // it refused (the `code` fault) makes the second record, not the screen.
    if (records > 1 && !w.writes.includes('refused')) report('doubleRecords')
    outcome({ journey: spec.name, kind, said: done ? 'done' : failed ? 'failed' : texts.some((t) => OPEN_CLAIM.test(t)) ? 'open' : 'nothing', records, writes: w.writes, tapped: claimsFrom >= 0, texts: texts.map((t) => t.slice(0, 60)), earlier: await saidEarlier(), counted })
    if (process.env.FUZZ_DEBUG) console.log('write journey', n, spec.name, kind, quoted)
  } finally {
    await context.close().catch(() => {})
  }
}

async function journey(browser: Browser, origin: string, kind: FaultKind, n: number, o: Options, found: (f: Finding) => void, outcome: (o: WriteOutcome) => void): Promise<void> {
  const r = rng(o.seed * 1000 + n)
  // Every journey in turn, so that a short run still visits each writing screen.
  const name = o.journeys[n % o.journeys.length]
  const write = WRITE_JOURNEYS.find((j) => j.name === name)
  if (write) return writeJourney(browser, origin, kind, n, r, write, found, outcome)
  if (name === 'login') return loginJourney(browser, origin, kind, n, r, found)
  const phone = '137' + String(Math.floor(r() * 1e8)).padStart(8, '0')
  const customer = await newCustomer(origin, phone)
  const withDestination = r() < 0.6
  const store: Record<string, unknown> = { token: customer.token, userId: customer.userId, mobile: phone }
  if (withDestination) store.addressIds = await saveAddress(origin, customer.token)

  const context = await signedInPhone(browser, kind, store)
  try {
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
    await w.settle(Date.now())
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
  // A driver comes after 15 s: long enough for three or four poll steps under the waiting panel. Trips are
  // short, so that the orders the journeys leave behind give their drivers back within a minute or so
  // (with the defaults, 11 minutes a trip, a long run runs out of drivers and the order journeys cannot be set up).
  const server = await startServer({ port: 0, quiet: true, dispatchDelayMs: 15_000, orderLife: { approachMs: 20_000, waitMs: 5_000, tripMs: 20_000 }, dist: o.dist })
  const origin = server.url
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS })
  const set = await fetch(origin + '/sandbox/faults', { method: 'POST', body: JSON.stringify({ rate: o.rate, kinds: o.kinds, seed: o.seed }) })
  if (!set.ok) throw new Error('faults refused: ' + (await set.text()))
  // Emergency help in its tap mode: one tap sends the call (no recording to hold).
  await fetch(origin + '/sandbox/config/425', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value: '否' }) })

  const rows = new Map<FaultKind, Row>(o.kinds.map((k) => [k, emptyRow()]))
  const findings: Finding[] = []
  const outcomes: WriteOutcome[] = []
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
        await journey(browser, origin, kind, n, o, (f) => {
          findings.push(f)
          row[f.failure]++
        }, (x) => outcomes.push(x))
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
  // By writing screen: what the screens said after their writes, and the records the sandbox held.
  const blank = () => ({ runs: 0, done: 0, failed: 0, open: 0, nothing: 0, untapped: 0, withRecord: 0, unclearWrites: 0, successWithoutRecord: 0, failureWithRecord: 0, doubleRecords: 0 })
  const byScreen = new Map<string, ReturnType<typeof blank>>()
  for (const x of outcomes) {
    const b = byScreen.get(x.journey) ?? blank()
    b.runs++
    b[x.said]++
    if (!x.tapped) b.untapped++
    if (x.records > 0) b.withRecord++
    if (x.writes.includes('unclear')) b.unclearWrites++
    for (const f of x.counted) if (f === 'successWithoutRecord' || f === 'failureWithRecord' || f === 'doubleRecords') b[f]++
    byScreen.set(x.journey, b)
  }
  if (byScreen.size > 0) {
    const wh = ['writing screen', 'runs', 'said done', 'said failed', 'said open', 'said nothing', 'write not tapped', 'with record', 'unclear write', 'done, no record', 'failed, record', 'doubled']
    const wl = [wh, ...[...byScreen].map(([k, b]) => [k, b.runs, b.done, b.failed, b.open, b.nothing, b.untapped, b.withRecord, b.unclearWrites, b.successWithoutRecord, b.failureWithRecord, b.doubleRecords].map(String))]
    const ww = wh.map((_, i) => Math.max(...wl.map((l) => l[i].length)))
    console.log('')
    for (const l of wl) console.log(l.map((c, i) => (i === 0 ? c.padEnd(ww[i]) : c.padStart(ww[i]))).join('  '))
  }
  for (const f of findings.slice(0, 30)) console.log(`  ${f.kind} journey ${f.journey}: ${LABELS[f.failure]}: ${f.detail}`)
  if (broken) console.log(`${broken} journeys could not be set up`)
  if (o.out) writeFileSync(o.out, JSON.stringify({ options: o, minutes: Number(minutes), rows: Object.fromEntries(rows), total, findings, outcomes, broken }, null, 2))
  const failed = FAILURES.reduce((n, f) => n + total[f], 0)
  const failedJourneys = new Set(findings.map((f) => f.journey)).size
  console.log(`fuzz: ${total.journeys - broken - failedJourneys} passed, ${failedJourneys} failed`)
  process.exit(failed > 0 ? 1 : 0)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(2)
})
