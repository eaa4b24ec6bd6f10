import { shallowReactive } from 'vue'
import { ENTRY_PAGE, isPagePath, isTab, parseUrl, rawPageUrl, type PagePath, type Query } from './registry'
import type { HistoryAdapter } from './history'
import { oncePerTask, type Navigator } from './navigation'
import { NO_HOLD } from '@/ui/backHold'

/** What the navigator needs of a live page: its context (to find the page a hold is for), whether its view has loaded, and its lifecycle. */
export interface LivePage {
  readonly ctx: object
  readonly view: { readonly loaded: boolean }
  fireShow(): void
  fireHide(): void
  fireUnload(): void
}

interface Layer {
  onBack(): void
}

export interface StackEntry<I extends LivePage = LivePage> {
  key: number
  path: PagePath
  query: Query
  instance: I
  /** What is open on the page and holds the back button, in the order it opened. */
  layers: Layer[]
  /** History entries above the page's own one, for its layers. */
  held: number
}

/** How long to wait for the browser to report a move the navigator made before going on. */
export const MOVE_SETTLE_MS = 1000

export interface NavigatorState<I extends LivePage = LivePage> extends Navigator {
  /** Live pages: [root, ...pushed]. The root is a tab page or a relaunched page. */
  readonly stack: StackEntry<I>[]
  /** Tab pages that have been opened and stay alive under others. */
  readonly tabs: StackEntry<I>[]
  top(): StackEntry<I> | undefined
  isTop(e: StackEntry<I>): boolean
  /** Opens the first page from a deep link (the address bar at start). */
  start(url: string): void
  /** The app went to the background or came back. */
  appHidden(): void
  appShown(): void
}

export interface NavigatorOptions {
  /**
   * Calls `release` when the current task is over. When given, the app's navigation
   * actions are taken once per task: a second push or back in the same task (a
   * double tap delivered at once, two handlers of one tap) does nothing.
   */
  taskEnd?: (release: () => void) => void
}

export function createNavigator<I extends LivePage>(
  history: HistoryAdapter,
  createInstance: (path: string, query: Query) => I,
  warn: (text: string) => void = (t) => console.warn(t),
  opts: NavigatorOptions = {},
): NavigatorState<I> {
  type Entry = StackEntry<I>
  let nextKey = 1
  const stack = shallowReactive<Entry[]>([])
  const tabs = shallowReactive<Entry[]>([])
  let pendingRoot: (() => void) | null = null
  let appVisible = true

  // The browser moves through history later, not when asked. While a move the navigator
  // asked for is under way, further changes wait for it, so no entry is pushed in between.
  let moving: { kind: 'layers' | 'pages' | 'root'; timer: ReturnType<typeof setTimeout> } | null = null
  const waiting: (() => void)[] = []
  let reconcileWaiting = false

  function whenStill(op: () => void) {
    if (moving) waiting.push(op)
    else op()
  }

  function flush() {
    while (!moving && waiting.length) (waiting.shift() as () => void)()
  }

  function go(delta: number, kind: 'layers' | 'pages' | 'root') {
    if (delta === 0) return
    // A browser that never reports the move (nothing to go back to) must not hold everything up.
    moving = {
      kind,
      timer: setTimeout(() => {
        moving = null
        flush()
      }, MOVE_SETTLE_MS),
    }
    history.go(delta)
  }

  const make = (path: PagePath, query: Query): Entry => ({ key: nextKey++, path, query, instance: createInstance(path, query), layers: [], held: 0 })
  const top = () => stack[stack.length - 1]
  const urlOf = (e: Entry) => rawPageUrl(e.path, e.query)

  function showTop() {
    const t = top()
    // A page whose view is still loading is shown by its host once loaded.
    if (t && appVisible && t.instance.view.loaded) t.instance.fireShow()
    reconcile()
  }

  /** History entries of the top page for what is open on it: one each, added or dropped to match. */
  function reconcile() {
    if (moving) {
      if (!reconcileWaiting) {
        reconcileWaiting = true
        waiting.push(() => {
          reconcileWaiting = false
          reconcile()
        })
      }
      return
    }
    const t = top()
    if (!t) return
    const want = t.layers.length
    const depth = stack.length - 1
    while (t.held < want) history.push(urlOf(t), depth, ++t.held)
    if (t.held > want) {
      const n = t.held - want
      t.held = want
      go(-n, 'layers')
    }
  }

  /** History entries from the top down to (and with) the own entry of the page `pages` below the top. */
  function entriesAbove(pages: number): number {
    let n = 0
    for (let i = stack.length - 1; i > stack.length - 1 - pages && i >= 0; i--) n += stack[i].held + 1
    return n
  }

  function runBack(l: Layer) {
    try {
      l.onBack()
    } catch (e) {
      console.error('[back]', e)
    }
  }

  function resolve(url: string): { path: PagePath; query: Query } | null {
    const u = parseUrl(url)
    if (!isPagePath(u.path)) {
      warn(`未知页面: ${u.path}`)
      return null
    }
    return { path: u.path, query: u.query }
  }

  function tabEntry(path: PagePath, query: Query = {}): Entry {
    let e = tabs.find((t) => t.path === path)
    if (!e) {
      e = make(path, query)
      tabs.push(e)
    }
    return e
  }

  function unload(e: Entry) {
    e.instance.fireUnload()
    const i = tabs.indexOf(e)
    if (i >= 0) tabs.splice(i, 1)
  }

  /**
   * `reveal` false: the page left on top is about to be replaced, so it is not shown in between.
   * `landing`: the layer entry of the revealed page the browser stands on.
   */
  function popTo(depth: number, reveal = true, landing?: number) {
    const d = Math.max(0, depth)
    if (d >= stack.length - 1) return
    top()?.instance.fireHide()
    while (stack.length - 1 > d) unload(stack.pop() as Entry)
    const t = top()
    // Known before the page shows, so its entries are matched against where the browser is.
    if (t && landing !== undefined) t.held = landing
    if (reveal) showTop()
  }

  /** Root changes wait for the browser to come back to the first history entry. */
  function atRoot(action: () => void) {
    const n = entriesAbove(stack.length) - 1
    if (n <= 0) {
      action()
      return
    }
    pendingRoot = action
    go(-n, 'root')
  }

  const nav: NavigatorState<I> = {
    stack,
    tabs,
    top,
    isTop: (e) => top() === e,
    navigateTo(url) {
      const u = resolve(url)
      if (!u) return
      if (isTab(u.path)) return nav.switchTab(url)
      whenStill(() => {
        top()?.instance.fireHide()
        const e = make(u.path, u.query)
        stack.push(e)
        history.push(urlOf(e), stack.length - 1)
        showTop()
      })
    },
    redirectTo(url) {
      const u = resolve(url)
      if (!u) return
      if (isTab(u.path)) return nav.switchTab(url)
      whenStill(() => {
        if (stack.length <= 1) return nav.reLaunch(url)
        const old = stack.pop() as Entry
        unload(old)
        const e = make(u.path, u.query)
        stack.push(e)
        // The entries of what was open on the old page go first; the page's own entry is then replaced.
        if (old.held > 0) go(-old.held, 'layers')
        whenStill(() => {
          history.replace(urlOf(e), stack.length - 1)
          showTop()
        })
      })
    },
    navigateBack(delta = 1) {
      whenStill(() => {
        if (stack.length <= 1) return
        const d = Math.min(Math.max(1, delta), stack.length - 1)
        go(-entriesAbove(d), 'pages')
      })
    },
    switchTab(url) {
      const u = resolve(url)
      if (!u) return
      if (!isTab(u.path)) {
        warn(`不是标签页: ${u.path}`)
        return
      }
      whenStill(() => atRoot(() => {
        const root = top()
        const target = tabEntry(u.path)
        if (root === target) {
          showTop()
          return
        }
        root?.instance.fireHide()
        if (root && !isTab(root.path)) unload(root)
        stack.splice(0, stack.length, target)
        history.replace(urlOf(target), 0)
        showTop()
      }))
    },
    reLaunch(url) {
      const u = resolve(url)
      if (!u) return
      whenStill(() => atRoot(() => {
        for (const e of [...stack].reverse()) unload(e)
        for (const e of [...tabs]) unload(e)
        stack.splice(0, stack.length)
        const e = isTab(u.path) ? tabEntry(u.path) : make(u.path, u.query)
        stack.push(e)
        history.replace(urlOf(e), 0)
        showTop()
      }))
    },
    holdBack(onBack, owner) {
      const entry = (owner && [...stack, ...tabs].find((e) => e.instance.ctx === owner)) || top()
      if (!entry) return NO_HOLD
      const layer: Layer = { onBack }
      entry.layers.push(layer)
      reconcile()
      return {
        release() {
          const i = entry.layers.indexOf(layer)
          if (i < 0) return
          entry.layers.splice(i, 1)
          reconcile()
        },
      }
    },
    start(url) {
      const u = parseUrl(url || '/' + ENTRY_PAGE)
      const known: { path: PagePath; query: Query } = isPagePath(u.path) ? { path: u.path, query: u.query } : { path: ENTRY_PAGE, query: {} }
      if (isTab(known.path)) {
        // Deep-link queries (e.g. invitation) reach the tab page's load.
        const e = tabEntry(known.path, known.query)
        stack.push(e)
        history.replace(urlOf(e), 0)
      } else {
        // A deep link to an inner page keeps the home screen under it so back works.
        const home = tabEntry(ENTRY_PAGE)
        stack.push(home)
        history.replace(urlOf(home), 0)
        const e = make(known.path, known.query)
        stack.push(e)
        history.push(urlOf(e), 1)
      }
    },
    appHidden() {
      appVisible = false
      top()?.instance.fireHide()
    },
    appShown() {
      appVisible = true
      showTop()
    },
  }

  /** A history entry the app did not make (an edited address bar, an outside link to a new hash). */
  function adopt(url: string | null) {
    const parsed = url ? parseUrl(url) : null
    const u = parsed && isPagePath(parsed.path) ? { path: parsed.path, query: parsed.query } : null
    const t = top()
    if (!u) {
      // Nothing the app knows: the entry shows the page that is on top.
      if (t) history.replace(urlOf(t), stack.length - 1)
      return
    }
    if (isTab(u.path)) {
      popTo(0, false)
      const root = top()
      const target = tabEntry(u.path)
      if (root !== target) {
        root?.instance.fireHide()
        if (root && !isTab(root.path)) unload(root)
        stack.splice(0, stack.length, target)
      }
      history.replace(urlOf(target), 0)
      showTop()
      return
    }
    t?.instance.fireHide()
    const e = make(u.path, u.query)
    stack.push(e)
    history.replace(urlOf(e), stack.length - 1)
    showTop()
  }

  function arrive(depth: number | null, url: string | null, layer: number, ours: 'layers' | 'pages' | 'root' | null) {
    if (depth === null && !pendingRoot) return adopt(url)
    const d = depth ?? 0
    if (pendingRoot && d === 0) {
      popTo(0, false, layer)
      const root = top()
      if (root) root.held = layer
      const a = pendingRoot
      pendingRoot = null
      a()
      return
    }
    // Our own step over entries of closed layers: the browser stands where it was sent.
    if (ours === 'layers') return
    if (d < stack.length - 1) {
      popTo(d, true, layer)
      return
    }
    const t = top()
    if (!t) return
    if (d > stack.length - 1) {
      // Forward moves cannot recreate closed pages: stay on the current page.
      history.replace(urlOf(t), stack.length - 1, t.held)
      return
    }
    if (layer < t.held) {
      // Back over what is open on the page: close it, topmost first, instead of leaving the page.
      t.held = layer
      for (const l of t.layers.slice(layer).reverse()) runBack(l)
    } else if (layer > t.held) t.held = layer
    reconcile()
  }

  history.listen((depth, url, layer) => {
    const ours = moving
    if (ours) {
      clearTimeout(ours.timer)
      moving = null
    }
    try {
      arrive(depth, url, layer, ours ? ours.kind : null)
    } finally {
      flush()
    }
  })

  return opts.taskEnd ? oncePerTask(nav, opts.taskEnd) : nav
}
