// Code that loads on first use (screens, panels, sheets, dialogs, the map library,
// the payment code): one loader for all of it. A load that fails says so once
// with the network toast and is tried again on the next tap and when the
// browser reports it is online again, so no control stays dead after a lost
// network.
import { defineAsyncComponent, type Component } from 'vue'

/** What the loader needs of the browser; a test hands in its own. */
export interface LoadEnvironment {
  /**
   * False when a load cannot succeed now: the browser knows it has no network and no service
   * worker controls the page that could answer from its copy of the app (a load that fails is
   * remembered as failed).
   */
  online(): boolean
  /** Calls `fn` once, at the next tap anywhere or when the browser is online again, whichever comes first. */
  onReturn(fn: () => void): void
  /** Imports a module by URL (a fresh address for a load the browser remembers as failed). */
  importUrl(url: string): Promise<unknown>
  now(): number
}

export class LoadFailed extends Error {
  constructor(readonly reason: unknown) {
    super('code could not be loaded')
  }
}

/** Several loads failing together give one notice. */
const NOTICE_GAP_MS = 2500

/**
 * Browsers remember a failed `import()` and fail it again for the same
 * address; the address named in the error, with a query added, is fetched anew.
 */
export function failedUrlOf(e: unknown): string | null {
  const m = /(https?:\/\/\S+?\.m?js)(?:\?\S*)?\b/.exec(e instanceof Error ? e.message : String(e))
  return m ? m[1] : null
}

export function createLoader(env: LoadEnvironment) {
  const listeners = new Set<() => void>()
  let lastNotice = -Infinity
  let attempt = 0

  function report() {
    const t = env.now()
    if (t - lastNotice <= NOTICE_GAP_MS) return
    lastNotice = t
    for (const l of listeners) l()
  }

  /**
   * A module loaded on first use: one load at a time, kept once loaded, tried again after a failure.
   * `load` is the bare `import()` (what it gives is the module): a retry at a fresh address gives the module too.
   */
  function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
    let loaded: { value: T } | null = null
    let pending: Promise<T> | null = null
    let failedUrl: string | null = null
    return () => {
      if (loaded) return Promise.resolve(loaded.value)
      if (pending) return pending
      const run = async (): Promise<T> => {
        // Offline, a load would only fail and be remembered as failed: wait for the network instead.
        if (!env.online()) throw new LoadFailed('offline')
        if (failedUrl) {
          const url = failedUrl
          failedUrl = null
          return (await env.importUrl(`${url}${url.includes('?') ? '&' : '?'}retry=${++attempt}`)) as T
        }
        return load()
      }
      pending = run().then(
        (value) => {
          loaded = { value }
          pending = null
          return value
        },
        (e: unknown) => {
          pending = null
          failedUrl = failedUrlOf(e) ?? failedUrl
          report()
          throw e instanceof LoadFailed ? e : new LoadFailed(e)
        },
      )
      return pending
    }
  }

  /** A component whose code loads when it is first shown; a failed load is tried again on the next tap or when back online. */
  function lazyComponent<C extends Component>(load: () => Promise<{ default: C }>): C {
    const get = lazyModule(load)
    return defineAsyncComponent({
      loader: async () => (await get()).default,
      onError(_e, retry) {
        env.onReturn(retry)
      },
    }) as unknown as C
  }

  return {
    lazyModule,
    lazyComponent,
    /** Calls `fn` after every failed load (several at once: one call). */
    onLoadFailed(fn: () => void): () => void {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    /** Runs `fn` at the next tap or when the browser is online again. */
    whenUserReturns: (fn: () => void) => env.onReturn(fn),
  }
}

/** The browser's side: navigator.onLine, the next pointer press anywhere, the online event. */
function browserEnvironment(): LoadEnvironment {
  const waiting = new Set<() => void>()
  let listening = false
  const fire = () => {
    const fns = [...waiting]
    waiting.clear()
    for (const f of fns) f()
  }
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false || !!navigator.serviceWorker?.controller,
    onReturn(fn) {
      waiting.add(fn)
      if (listening || typeof window === 'undefined') return
      listening = true
      // Capture: the load starts before the tapped control's own handler runs.
      document.addEventListener('pointerdown', fire, true)
      window.addEventListener('online', fire)
    },
    importUrl: (url) => import(/* @vite-ignore */ url),
    now: () => Date.now(),
  }
}

const loader = createLoader(browserEnvironment())

export const { lazyModule, lazyComponent, onLoadFailed, whenUserReturns } = loader
