// Runs screen logic without a browser: real request client and store, the
// in-process sandbox (or scripted replies), fake UI, fake platform, recording navigator.
//
// It is strict: a request that no sandbox route answers (a wrong path or a wrong
// method), a reply that is not an envelope, or a request that gets no answer at
// all fails the test at once with the method and the path, instead of leaving the
// screen waiting until the test times out. A test that scripts such failures on
// purpose says so with `env.allowFailures()` (or `testEnv({ allowFailures: true })`).
import { effectScope } from 'vue'
import { onTestFinished } from 'vitest'
import { createSandbox, type Sandbox } from '../../sandbox/app'
import type { WorldOptions } from '../../sandbox/world'
import { createPageInstance, type PageContext, type PageInstance, type Services } from '@/app/page'
import type { Navigator } from '@/app/navigation'
import { createRequestClient, type ScopedClient } from '@/net/request'
import { mapProxyRoot, normalizeSettings, setSettings, type Settings } from '@/net/settings'
import { createMapServices } from '@/net/mapService'
import { createStartup } from '@/app/startup'
import { createLocalStore, memoryBackend, type LocalStore } from '@/store/store'
import { fakePlatform, type FakePlatform } from '@/platform/testing/fakes'
import { fakeUi, type FakeUi } from '@/ui/testing'
import { parseUrl, type Query } from '@/app/registry'
import { createSession } from '@/store/session'
import { expireSession } from '@/app/sessionExpiry'

export const TEST_ORIGIN = 'http://sandbox.test'

const realSetImmediate = globalThis.setImmediate

/** A request the test did not mean to go unanswered: it fails the test, naming the method and the path. */
export class UnansweredRequest extends Error {
  override name = 'UnansweredRequest'
}

// Faults of every strict env of the running test; `settle` reports the first.
const faults: UnansweredRequest[] = []

/** Lets every pending reply and its handlers run (works under fake timers too); fails on an unanswered request. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((r) => realSetImmediate(r))
    if (faults.length > 0) throw faults[0]
  }
}

/** What is wrong with a reply the client would take for an answer, or '' when it is one. */
async function replyFault(url: URL, res: Response): Promise<string> {
  const body = await res.text()
  let j: unknown
  try {
    j = JSON.parse(body)
  } catch {
    return res.status === 404 ? 'no sandbox route answers it (404)' : `the reply is not JSON (HTTP ${res.status}: ${body.slice(0, 60)})`
  }
  if (!j || typeof j !== 'object' || Array.isArray(j)) return 'the reply is not a JSON object'
  const o = j as Record<string, unknown>
  if (url.pathname.startsWith('/txMap/')) return typeof o.status === 'number' ? '' : 'the reply has no numeric status (not a map-service reply)'
  const code = o.code
  const numeric = typeof code === 'number' || (typeof code === 'string' && code.trim() !== '' && !Number.isNaN(Number(code)))
  return numeric ? '' : 'the reply is not an envelope (no numeric code)'
}

export interface NavCall {
  op: Exclude<keyof Navigator, 'holdBack'>
  url?: string
  delta?: number
}

export interface RecordingNav extends Navigator {
  calls: NavCall[]
  last(): NavCall | undefined
  /** Path and query of the last navigation that named a page. */
  lastPage(): { path: string; query: Record<string, string> } | undefined
  /** What holds the back button now, oldest first. */
  readonly held: number
  /** The browser's back button: the newest hold is told (it stays held until its owner releases it). */
  back(): void
}

export function recordingNav(): RecordingNav {
  const calls: NavCall[] = []
  const holds: { onBack: () => void }[] = []
  return {
    calls,
    holdBack(onBack) {
      const h = { onBack }
      holds.push(h)
      return {
        release() {
          const i = holds.indexOf(h)
          if (i >= 0) holds.splice(i, 1)
        },
      }
    },
    get held() {
      return holds.length
    },
    back() {
      holds[holds.length - 1]?.onBack()
    },
    navigateTo: (url) => void calls.push({ op: 'navigateTo', url }),
    redirectTo: (url) => void calls.push({ op: 'redirectTo', url }),
    navigateBack: (delta = 1) => void calls.push({ op: 'navigateBack', delta }),
    switchTab: (url) => void calls.push({ op: 'switchTab', url }),
    reLaunch: (url) => void calls.push({ op: 'reLaunch', url }),
    last: () => calls[calls.length - 1],
    lastPage() {
      for (let i = calls.length - 1; i >= 0; i--) if (calls[i].url) return parseUrl(calls[i].url as string)
      return undefined
    },
  }
}

export interface SentRequest {
  method: string
  url: URL
  headers: Record<string, string>
  body: string
}

export interface TestEnv {
  sandbox: Sandbox
  store: LocalStore
  ui: FakeUi
  platform: FakePlatform
  nav: RecordingNav
  api: ScopedClient
  settings: Settings
  services: Services
  /** Every request the client sent, in order. */
  sent: SentRequest[]
  /** Replace the transport (scripted replies, failures); null restores the sandbox. */
  setFetch(f: typeof fetch | null): void
  /** Sign in as a sandbox user (creates it when missing) and store the token like the login screen does. */
  signIn(phone?: string): Promise<{ token: string; userId: number }>
  /** Requests whose path ends with the given server path. */
  requests(path: string): SentRequest[]
  /** This test scripts transport failures or unreadable replies on purpose: let them reach the client. */
  allowFailures(): void
}

export interface EnvOptions extends WorldOptions {
  storeInit?: Record<string, unknown>
  /** As `env.allowFailures()` from the start. */
  allowFailures?: boolean
}

export function testEnv(opts: EnvOptions = {}): TestEnv {
  const sandbox = createSandbox({ realTime: false, ...opts })
  const store = createLocalStore(memoryBackend())
  for (const [k, v] of Object.entries(opts.storeInit ?? {})) store.setData(k as never, v as never)
  const ui = fakeUi()
  const platform = fakePlatform()
  const nav = recordingNav()
  const settings = normalizeSettings({ APIHOST: TEST_ORIGIN + '/server', APIHOST1: TEST_ORIGIN + '/server', idempotencyKey: true }, TEST_ORIGIN + '/')
  setSettings(settings)
  const sent: SentRequest[] = []
  let override: typeof fetch | null = null
  let strict = !opts.allowFailures
  const fault = (msg: string) => {
    const e = new UnansweredRequest(msg)
    faults.push(e)
    return e
  }
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const method = init.method ?? 'GET'
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    sent.push({ method, url, headers, body: typeof init.body === 'string' ? init.body : '' })
    const what = `${method} ${url.pathname}`
    if (init.signal?.aborted) {
      if (strict) throw fault(`${what}: aborted (timed out) with no answer`)
      throw new DOMException('aborted', 'AbortError')
    }
    const f = override ?? sandbox.fetch
    let res: Response
    try {
      res = await f(input, init)
    } catch (e) {
      if (!strict || e instanceof UnansweredRequest) throw e
      throw fault(`${what}: no answer (${e instanceof Error ? e.message : String(e)})`)
    }
    if (strict) {
      const problem = await replyFault(url, res.clone())
      if (problem) throw fault(`${what}: ${problem}`)
    }
    return res
  }) as typeof fetch
  const api = createRequestClient({
    fetch: fetchFn,
    store,
    ui,
    settings: () => settings,
    escalate: (e) => e instanceof UnansweredRequest,
    onAuthExpired: () => expireSession({ store, ui, nav }),
  })
  // A fault whose request nobody awaited and that no later `settle` saw still fails its test.
  try {
    onTestFinished(() => {
      const first = faults.splice(0)[0]
      if (first) throw first
    })
  } catch {
    // Not inside a running test (a module-level env): `settle` still reports.
  }
  const maps = createMapServices(fetchFn, () => mapProxyRoot(settings))
  const services: Services = { api, store, ui, platform, nav, maps, config: (k) => (settings as Record<string, unknown>)[k], startup: createStartup(undefined, (fn) => fn()) }
  return {
    sandbox,
    store,
    ui,
    platform,
    nav,
    api,
    settings,
    services,
    sent,
    setFetch: (f) => void (override = f),
    async signIn(phone = '13800000001') {
      const w = sandbox.world
      const u = w.userByPhone(phone) ?? w.addUser({ phone })
      const token = w.issueToken(u.userId)
      createSession(store).signIn({ token, userId: u.userId, phone })
      return { token, userId: u.userId }
    },
    requests: (path) => sent.filter((r) => r.url.pathname.endsWith(path)),
    allowFailures: () => void (strict = false),
  }
}

export interface OpenedPage<H> {
  h: H
  ctx: PageContext
  instance: PageInstance
  load(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  /** load + show, as when the page opens. */
  open(): Promise<void>
}

/** Creates a page's logic as the app would, without a view. */
export function openPage<H>(env: TestEnv, logic: (page: PageContext) => H, path: string, query: Query = {}): OpenedPage<H> {
  const instance = createPageInstance(path, query, '', env.services)
  const scope = effectScope()
  const h = scope.run(() => logic(instance.ctx)) as H
  return {
    h,
    ctx: instance.ctx,
    instance,
    async load() {
      instance.fireLoad()
      await settle()
    },
    async show() {
      instance.fireShow()
      await settle()
    },
    async hide() {
      instance.fireHide()
      await settle()
    },
    async unload() {
      instance.fireUnload()
      scope.stop()
      await settle()
    },
    async open() {
      instance.fireLoad()
      instance.fireShow()
      await settle()
    },
  }
}

/** A fetch that answers every request from a function of (path, request); throw to simulate no answer. */
export function scriptedFetch(answer: (path: string, url: URL, init: RequestInit) => Response | Promise<Response>): typeof fetch {
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    return answer(url.pathname.replace(/^\/server/, ''), url, init)
  }) as typeof fetch
}

export const jsonResponse = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

export { parseUrl }
