import { inject, reactive, shallowRef, watch, type InjectionKey } from 'vue'
import type { RequestClient, ScopedClient } from '@/net/request'
import type { Envelope } from '@/api/envelope'
import type { LocalStore } from '@/store/store'
import type { ToastOptions, Ui } from '@/ui/feedback'
import type { Platform, ShareCard } from '@/platform/types'
import type { BackHold } from '@/ui/backHold'
import type { Navigator } from './navigation'
import type { Query } from './registry'
import type { MapServices } from '@/net/mapService'
import { createSession, type Session } from '@/store/session'
import type { Startup } from './startup'


/** A screen goes back this long after the toast of a success. */
const BACK_AFTER_MS = 1000

export interface TimerHandle {
  stop(): void
  readonly running: boolean
}

/**
 * A handler that runs one at a time: a call while an earlier one is in flight
 * does nothing (resolves undefined). The guard is released when the handler
 * ends or throws, and when one of the page's requests gets no answer (such a
 * request never resolves, so the handler would otherwise stay busy for good).
 */
export type BusyHandler<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & {
  /** True while a call is in flight; views bind it to spinners and disabled buttons. */
  readonly busy: boolean
  /** Stays busy until the page unloads: for a handler whose success leaves the screen. */
  hold(): void
}

/** `page.attempt` got no readable answer: the server may or may not have done what was asked. */
export const UNCLEAR = Symbol('unclear')
/** `page.probe`: the server answered that it has no such path (an optional addition it lacks). */
export const ABSENT = Symbol('absent')

/** Everything a screen may use. Screens never reach fetch, localStorage or the browser's APIs directly. */
export interface PageContext {
  readonly path: string
  readonly query: Query
  readonly api: RequestClient
  readonly store: LocalStore
  readonly ui: Ui
  readonly nav: Navigator
  readonly platform: Platform
  /** The map web-service client (routes, place search) through the operator's map proxy. */
  readonly maps: MapServices
  /** The signed-in account (read from the store each time) and sign-out. */
  readonly session: Session
  config(key: string): unknown
  onLoad(fn: (q: Query) => void | Promise<void>): void
  onShow(fn: () => void | Promise<void>): void
  onHide(fn: () => void): void
  onUnload(fn: () => void): void
  onPullDown(fn: () => void | Promise<void>): void
  onReachBottom(fn: () => void | Promise<void>): void
  /** The card to answer when the platform asks this screen for one. */
  onShare(fn: () => ShareCard): void
  /**
   * Sends through a client of this page whose lost answers (no connection, HTTP 5xx to a write,
   * an unreadable reply) resolve UNCLEAR instead of never, with no network toast: for a write
   * whose outcome the screen reads back before saying anything, and for that read-back.
   */
  attempt<T = Envelope>(send: (api: RequestClient) => Promise<T>): Promise<T | typeof UNCLEAR>
  /** As `attempt`, and ABSENT when the server has no such path (HTTP 404 or 405 without an envelope). */
  probe<T = Envelope>(send: (api: RequestClient) => Promise<T>): Promise<T | typeof UNCLEAR | typeof ABSENT>
  /** Called when one of this page's requests got no answer (the client has already told the user). */
  onNetworkError(fn: () => void): void
  /** Called when the connection comes back while this page is the visible one. */
  onReconnect(fn: () => void): void
  /**
   * While `isOpen()` is true (a sheet, an overlay, a panel), the browser's back button
   * calls `onBack` instead of leaving the page, as a phone's back key closes what is open.
   */
  backCloses(isOpen: () => boolean, onBack: () => void): void
  /** Repeats every `ms` until stopped, hidden or unloaded. */
  every(ms: number, fn: () => void): TimerHandle
  /**
   * `every` for a periodic read: a tick while the last run of `fn` is still waiting does
   * nothing, so a slow server never has two of its reads in flight. A read lost to a
   * network failure is given up, so the next tick reads again.
   */
  everyOnce(ms: number, fn: () => unknown): TimerHandle
  /** Runs once after `ms`, unless stopped or unloaded first. */
  after(ms: number, fn: () => void): TimerHandle
  /** Guards a handler that sends requests: see BusyHandler. */
  busy<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): BusyHandler<A, R>
  /** After a success: shows `text`, then goes back one page 1000 ms later (not if the page unloads first). */
  doneThenBack(text: string, opts?: ToastOptions): TimerHandle
  /** This screen's first data is on screen: the app's start-up reads that waited for it may go. */
  ready(): void
  /** Runs `fn` once the first screen's data is on screen (at once when it is), unless this page is gone by then. */
  afterStart(fn: () => void): void
  setTitle(title: string): void
  stopPullDown(): void
  /** True while this page is the visible one. */
  readonly shown: boolean
  /** False once the page has been unloaded. */
  readonly alive: boolean
}

export interface Services {
  api: ScopedClient
  store: LocalStore
  ui: Ui
  platform: Platform
  maps: MapServices
  config(key: string): unknown
  nav: Navigator
  startup: Startup
}

type Fn<A extends unknown[] = []> = (...a: A) => unknown

/** The controller side of a page: the navigator and the view host fire its lifecycle. */
export interface PageInstance {
  readonly ctx: PageContext
  /** Reactive view state of the host: title and pull-down spinner. */
  readonly view: { title: string; refreshing: boolean; loaded: boolean }
  fireLoad(): void
  fireShow(): void
  fireHide(): void
  fireUnload(): void
  firePullDown(): void
  fireReachBottom(): void
  share(): ShareCard | undefined
}

export function createPageInstance(path: string, query: Query, title: string, services: Services): PageInstance {
  const hooks = {
    load: [] as Fn<[Query]>[],
    show: [] as Fn[],
    hide: [] as Fn[],
    unload: [] as Fn[],
    pullDown: [] as Fn[],
    reachBottom: [] as Fn[],
    net: [] as Fn[],
    share: undefined as undefined | (() => ShareCard),
  }
  const view = reactive({ title, refreshing: false, loaded: false })
  let shown = false
  let alive = true
  const repeating = new Set<{ stop(): void }>()
  const once = new Set<{ stop(): void }>()
  // Periodic reads still waiting, by function: a restarted timer shares its reader's state.
  const reading = new Map<() => unknown, object>()

  // A throwing handler must not break the page's other handlers or the navigator.
  const run = (fns: Fn<never[]>[], ...args: unknown[]) => {
    for (const f of fns) {
      try {
        const r = (f as Fn<unknown[]>)(...args)
        if (r instanceof Promise) r.catch((e) => console.error(`[${path}]`, e))
      } catch (e) {
        console.error(`[${path}]`, e)
      }
    }
  }

  function makeTimer(kind: 'every' | 'after', ms: number, fn: () => void): TimerHandle {
    let running = true
    const set = kind === 'every' ? repeating : once
    let id: ReturnType<typeof setInterval>
    const h = {
      stop() {
        if (!running) return
        running = false
        if (kind === 'every') clearInterval(id)
        else clearTimeout(id)
        set.delete(h)
      },
      get running() {
        return running
      },
    }
    if (!alive) {
      running = false
      return h
    }
    if (kind === 'every') id = setInterval(() => run([fn]), ms)
    else
      id = setTimeout(() => {
        running = false
        set.delete(h)
        run([fn])
      }, ms)
    set.add(h)
    return h
  }

  function readOnce(fn: () => unknown): void {
    if (reading.has(fn)) return
    let r: unknown
    try {
      r = fn()
    } catch (e) {
      console.error(`[${path}]`, e)
      return
    }
    if (!(r instanceof Promise)) return
    const mine = {}
    reading.set(fn, mine)
    r.catch((e) => console.error(`[${path}]`, e)).finally(() => {
      if (reading.get(fn) === mine) reading.delete(fn)
    })
  }

  /** Releases of the page's busy guards, run when a request of the page gets no answer. */
  const guards = new Set<() => void>()
  const api = services.api.scoped(() => {
    for (const release of [...guards]) release()
    // A request without an answer never settles its caller: do not let it hold the next tick.
    reading.clear()
    run(hooks.net)
  })

  /**
   * A reply of an attempt that comes after the page was left settles nothing: no cashier,
   * dialog or navigation opens on a screen the customer has gone from.
   */
  function whileAlive(c: RequestClient): RequestClient {
    const gate =
      <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
      (...a: A): Promise<R> =>
        new Promise<R>((resolve, reject) =>
          f(...a).then(
            (v) => void (alive && resolve(v)),
            (e: unknown) => void (alive && reject(e)),
          ),
        )
    return { getT: gate(c.getT), get: gate(c.get), postT: gate(c.postT), postJson: gate(c.postJson), upload: gate(c.upload), renewIntent: c.renewIntent }
  }

  /** Sends through a quiet client of this page; a lost answer resolves UNCLEAR, a missing path `absent`. */
  function quietly<T, A>(send: (api: RequestClient) => Promise<T>, absent: A): Promise<T | typeof UNCLEAR | A> {
    return new Promise<T | typeof UNCLEAR | A>((resolve, reject) => {
      const quiet = whileAlive(services.api.scoped((why) => void (alive && resolve(why === 'absent' ? absent : UNCLEAR)), { quiet: true }))
      send(quiet).then(resolve, reject)
    })
  }
  const attempt = <T>(send: (api: RequestClient) => Promise<T>) => quietly(send, UNCLEAR)
  const probe = <T>(send: (api: RequestClient) => Promise<T>) => quietly(send, ABSENT)

  function busy<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): BusyHandler<A, R> {
    const active = shallowRef(false)
    let held = false
    // Each call has its number: a call released by a network failure that ends later must not release its successor.
    let current = 0
    const release = (n?: number) => {
      if (held || (n !== undefined && n !== current)) return
      active.value = false
    }
    guards.add(() => release())
    const handler = ((...args: A): Promise<R | undefined> => {
      if (active.value) return Promise.resolve(undefined)
      active.value = true
      const n = ++current
      let result: R | Promise<R>
      try {
        result = fn(...args)
      } catch (e) {
        release(n)
        return Promise.reject(e)
      }
      return Promise.resolve(result).finally(() => release(n))
    }) as BusyHandler<A, R>
    Object.defineProperty(handler, 'busy', { get: () => active.value })
    Object.defineProperty(handler, 'hold', {
      value: () => {
        held = true
        active.value = true
      },
    })
    return handler
  }

  const ctx: PageContext = {
    path,
    query,
    api,
    store: services.store,
    ui: services.ui,
    nav: services.nav,
    platform: services.platform,
    maps: services.maps,
    session: createSession(services.store),
    config: (k) => services.config(k),
    onLoad: (fn) => void hooks.load.push(fn),
    onShow: (fn) => void hooks.show.push(fn),
    onHide: (fn) => void hooks.hide.push(fn),
    onUnload: (fn) => void hooks.unload.push(fn),
    onPullDown: (fn) => void hooks.pullDown.push(fn),
    onReachBottom: (fn) => void hooks.reachBottom.push(fn),
    onShare: (fn) => void (hooks.share = fn),
    attempt,
    probe,
    onNetworkError: (fn) => void hooks.net.push(fn),
    onReconnect(fn) {
      const stop = services.platform.network.onReconnect(() => {
        if (alive && shown) run([fn])
      })
      hooks.unload.push(stop)
    },
    backCloses(isOpen, onBack) {
      let hold: BackHold | null = null
      // Synchronous: holds are taken in the order things open, so back closes the newest first.
      const stop = watch(
        () => !!isOpen(),
        (open) => {
          if (open && !hold) hold = services.nav.holdBack(onBack, ctx)
          else if (!open && hold) {
            hold.release()
            hold = null
          }
        },
        { immediate: true, flush: 'sync' },
      )
      hooks.unload.push(() => {
        stop()
        hold?.release()
        hold = null
      })
    },
    every: (ms, fn) => makeTimer('every', ms, fn),
    everyOnce: (ms, fn) => makeTimer('every', ms, () => readOnce(fn)),
    after: (ms, fn) => makeTimer('after', ms, fn),
    busy,
    doneThenBack(text, opts) {
      services.ui.toast(text, opts)
      return makeTimer('after', BACK_AFTER_MS, () => services.nav.navigateBack())
    },
    ready: () => services.startup.ready(),
    afterStart: (fn) => services.startup.after(() => void (alive && run([fn]))),
    setTitle: (t) => void (view.title = t),
    stopPullDown: () => void (view.refreshing = false),
    get shown() {
      return shown
    },
    get alive() {
      return alive
    },
  }

  return {
    ctx,
    view,
    fireLoad() {
      view.loaded = true
      run(hooks.load, query)
    },
    fireShow() {
      if (!alive || shown) return
      shown = true
      run(hooks.show)
    },
    fireHide() {
      if (!shown) return
      shown = false
      for (const t of [...repeating]) t.stop()
      run(hooks.hide)
    },
    fireUnload() {
      if (!alive) return
      if (shown) this.fireHide()
      alive = false
      for (const t of [...repeating, ...once]) t.stop()
      run(hooks.unload)
    },
    firePullDown() {
      view.refreshing = true
      if (hooks.pullDown.length === 0) view.refreshing = false
      run(hooks.pullDown)
    },
    fireReachBottom() {
      run(hooks.reachBottom)
    },
    share: () => hooks.share?.(),
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

/** The page context of the screen being set up. */
export function usePage(): PageContext {
  const p = inject(PAGE_KEY)
  if (!p) throw new Error('usePage() outside a page')
  return p
}
