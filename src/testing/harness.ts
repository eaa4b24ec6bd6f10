// Runs screen logic without a browser: real request client and store, the
// in-process sandbox (or scripted replies), fake UI, fake platform, recording navigator.
import { effectScope } from 'vue'
import { createSandbox, type Sandbox } from '../../sandbox/app'
import type { WorldOptions } from '../../sandbox/world'
import { createPageInstance, type PageContext, type PageInstance, type Query, type Services } from '@/app/page'
import type { Navigator } from '@/app/navigator'
import { createRequestClient, type ScopedClient } from '@/net/request'
import { mapProxyRoot, normalizeSettings, setSettings, type Settings } from '@/net/settings'
import { createMapServices } from '@/net/mapService'
import { createLocalStore, memoryBackend, type LocalStore } from '@/store/store'
import { fakePlatform, type FakePlatform } from '@/platform/testing/fakes'
import { fakeUi, type FakeUi } from '@/ui/testing'
import { parseUrl } from '@/app/registry'
import { createSession } from '@/app/session'

export const TEST_ORIGIN = 'http://sandbox.test'

const realSetImmediate = globalThis.setImmediate

/** Lets every pending reply and its handlers run (works under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => realSetImmediate(r))
}

export interface NavCall {
  op: keyof Navigator
  url?: string
  delta?: number
}

export interface RecordingNav extends Navigator {
  calls: NavCall[]
  last(): NavCall | undefined
  /** Path and query of the last navigation that named a page. */
  lastPage(): { path: string; query: Record<string, string> } | undefined
}

export function recordingNav(): RecordingNav {
  const calls: NavCall[] = []
  return {
    calls,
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
}

export interface EnvOptions extends WorldOptions {
  storeInit?: Record<string, unknown>
}

export function testEnv(opts: EnvOptions = {}): TestEnv {
  const sandbox = createSandbox({ realTime: false, ...opts })
  const store = createLocalStore(memoryBackend())
  for (const [k, v] of Object.entries(opts.storeInit ?? {})) store.setData(k as never, v as never)
  const ui = fakeUi()
  const platform = fakePlatform()
  const nav = recordingNav()
  const settings = normalizeSettings({ APIHOST: TEST_ORIGIN + '/server', APIHOST1: TEST_ORIGIN + '/server' }, TEST_ORIGIN + '/')
  setSettings(settings)
  const sent: SentRequest[] = []
  let override: typeof fetch | null = null
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    sent.push({ method: init.method ?? 'GET', url, headers, body: typeof init.body === 'string' ? init.body : '' })
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    const f = override ?? sandbox.fetch
    return f(input, init)
  }) as typeof fetch
  const api = createRequestClient({ fetch: fetchFn, store, ui, settings: () => settings })
  const maps = createMapServices(fetchFn, () => mapProxyRoot(settings))
  const services: Services = { api, store, ui, platform, nav, maps, config: (k) => (settings as Record<string, unknown>)[k] }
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
