import { shallowReactive } from 'vue'
import { ENTRY_PAGE, isPagePath, pageUrl, parseUrl, TAB_PAGES, type PagePath } from './registry'
import type { PageInstance, Query } from './page'

export interface Navigator {
  navigateTo(url: string): void
  redirectTo(url: string): void
  navigateBack(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
}

/** The browser's history as the navigator sees it; a memory version serves the tests. */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** Registers the handler of the browser's own back/forward moves. */
  listen(onPop: (depth: number | null, url: string | null) => void): void
}

export interface StackEntry {
  key: number
  path: PagePath
  query: Query
  instance: PageInstance
}

export interface NavigatorState extends Navigator {
  /** Live pages: [root, ...pushed]. The root is a tab page or a relaunched page. */
  readonly stack: StackEntry[]
  /** Tab pages that have been opened and stay alive under others. */
  readonly tabs: StackEntry[]
  top(): StackEntry | undefined
  isTop(e: StackEntry): boolean
  /** Opens the first page from a deep link (the address bar at start). */
  start(url: string): void
  /** The app went to the background or came back. */
  appHidden(): void
  appShown(): void
}

export function isTab(path: string): boolean {
  return (TAB_PAGES as readonly string[]).includes(path)
}

export interface NavigatorOptions {
  /**
   * Calls `release` when the current task is over. When given, the app's navigation
   * actions are taken once per task: a second push or back in the same task (a
   * double tap delivered at once, two handlers of one tap) does nothing.
   */
  taskEnd?: (release: () => void) => void
}

export function createNavigator(
  history: HistoryAdapter,
  createInstance: (path: string, query: Query) => PageInstance,
  warn: (text: string) => void = (t) => console.warn(t),
  opts: NavigatorOptions = {},
): NavigatorState {
  let nextKey = 1
  const stack = shallowReactive<StackEntry[]>([])
  const tabs = shallowReactive<StackEntry[]>([])
  let pendingRoot: (() => void) | null = null
  let appVisible = true

  const make = (path: PagePath, query: Query): StackEntry => ({ key: nextKey++, path, query, instance: createInstance(path, query) })
  const top = () => stack[stack.length - 1]
  const urlOf = (e: StackEntry) => pageUrl(e.path, e.query)

  function showTop() {
    const t = top()
    // A page whose view is still loading is shown by its host once loaded.
    if (t && appVisible && t.instance.view.loaded) t.instance.fireShow()
  }

  function resolve(url: string): { path: PagePath; query: Query } | null {
    const u = parseUrl(url)
    if (!isPagePath(u.path)) {
      warn(`未知页面: ${u.path}`)
      return null
    }
    return { path: u.path, query: u.query }
  }

  function tabEntry(path: PagePath, query: Query = {}): StackEntry {
    let e = tabs.find((t) => t.path === path)
    if (!e) {
      e = make(path, query)
      tabs.push(e)
    }
    return e
  }

  function unload(e: StackEntry) {
    e.instance.fireUnload()
    const i = tabs.indexOf(e)
    if (i >= 0) tabs.splice(i, 1)
  }

  /** `reveal` false: the page left on top is about to be replaced, so it is not shown in between. */
  function popTo(depth: number, reveal = true) {
    const d = Math.max(0, depth)
    if (d >= stack.length - 1) return
    top()?.instance.fireHide()
    while (stack.length - 1 > d) unload(stack.pop() as StackEntry)
    if (reveal) showTop()
  }

  /** Root changes wait for the browser to come back to the first history entry. */
  function atRoot(action: () => void) {
    if (stack.length <= 1) {
      action()
      return
    }
    pendingRoot = action
    history.go(-(stack.length - 1))
  }

  const nav: NavigatorState = {
    stack,
    tabs,
    top,
    isTop: (e) => top() === e,
    navigateTo(url) {
      const u = resolve(url)
      if (!u) return
      if (isTab(u.path)) return nav.switchTab(url)
      top()?.instance.fireHide()
      const e = make(u.path, u.query)
      stack.push(e)
      history.push(urlOf(e), stack.length - 1)
      showTop()
    },
    redirectTo(url) {
      const u = resolve(url)
      if (!u) return
      if (isTab(u.path)) return nav.switchTab(url)
      if (stack.length <= 1) return nav.reLaunch(url)
      const old = stack.pop() as StackEntry
      unload(old)
      const e = make(u.path, u.query)
      stack.push(e)
      history.replace(urlOf(e), stack.length - 1)
      showTop()
    },
    navigateBack(delta = 1) {
      if (stack.length <= 1) return
      const d = Math.min(Math.max(1, delta), stack.length - 1)
      history.go(-d)
    },
    switchTab(url) {
      const u = resolve(url)
      if (!u) return
      if (!isTab(u.path)) {
        warn(`不是标签页: ${u.path}`)
        return
      }
      atRoot(() => {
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
      })
    },
    reLaunch(url) {
      const u = resolve(url)
      if (!u) return
      atRoot(() => {
        for (const e of [...stack].reverse()) unload(e)
        for (const e of [...tabs]) unload(e)
        stack.splice(0, stack.length)
        const e = isTab(u.path) ? tabEntry(u.path) : make(u.path, u.query)
        stack.push(e)
        history.replace(urlOf(e), 0)
        showTop()
      })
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

  history.listen((depth, url) => {
    if (depth === null && !pendingRoot) return adopt(url)
    const d = depth ?? 0
    if (pendingRoot && d === 0) {
      popTo(0, false)
      const a = pendingRoot
      pendingRoot = null
      a()
      return
    }
    if (d < stack.length - 1) popTo(d)
    else if (d > stack.length - 1) {
      // Forward moves cannot recreate closed pages: stay on the current page.
      const t = top()
      if (t) history.replace(urlOf(t), stack.length - 1)
    }
  })

  const taskEnd = opts.taskEnd
  if (!taskEnd) return nav
  let moved = false
  const once =
    <A extends unknown[]>(f: (...a: A) => void) =>
    (...a: A) => {
      if (moved) return
      moved = true
      taskEnd(() => (moved = false))
      f(...a)
    }
  // Moves made inside the navigator (a push that becomes a tab switch, the browser's own back) are not guarded.
  return {
    ...nav,
    navigateTo: once(nav.navigateTo),
    redirectTo: once(nav.redirectTo),
    navigateBack: once(nav.navigateBack),
    switchTab: once(nav.switchTab),
    reLaunch: once(nav.reLaunch),
  }
}

/** History kept in memory: for tests and for hosts without a browser history. */
export function memoryHistory(): HistoryAdapter & { entries: { url: string; depth: number }[]; index: number; external(url: string): void } {
  let onPop: (d: number | null, url: string | null) => void = () => {}
  const h = {
    entries: [] as { url: string; depth: number }[],
    index: -1,
    push(url: string, depth: number) {
      h.entries.splice(h.index + 1)
      h.entries.push({ url, depth })
      h.index = h.entries.length - 1
    },
    replace(url: string, depth: number) {
      if (h.index < 0) return h.push(url, depth)
      h.entries[h.index] = { url, depth }
    },
    go(delta: number) {
      const i = Math.min(Math.max(0, h.index + delta), h.entries.length - 1)
      if (i === h.index) return
      h.index = i
      const e = h.entries[i]
      onPop(e.depth < 0 ? null : e.depth, e.depth < 0 ? e.url : null)
    },
    listen(fn: (d: number | null, url: string | null) => void) {
      onPop = fn
    },
    /** The user typed a new address: a fresh entry the app did not make. */
    external(url: string) {
      h.entries.splice(h.index + 1)
      h.entries.push({ url, depth: -1 })
      h.index = h.entries.length - 1
      onPop(null, url)
    },
  }
  return h
}

function decodeHash(hash: string): string {
  return hash.replace(/^#/, '')
}

/** The browser's history with hash URLs: index.html#/pages/index/index?invitation=AB12 */
export function browserHistory(win: Window = window): HistoryAdapter {
  return {
    push: (url, depth) => win.history.pushState({ depth }, '', '#' + url),
    replace: (url, depth) => win.history.replaceState({ depth }, '', '#' + url),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      win.addEventListener('popstate', (ev) => {
        const st = ev.state as { depth?: unknown } | null
        const depth = st && typeof st.depth === 'number' ? st.depth : null
        onPop(depth, depth === null ? decodeHash(win.location.hash) : null)
      })
    },
  }
}
