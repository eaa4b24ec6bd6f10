/** The browser's history as the navigator sees it; a memory version serves the tests. */
export interface HistoryAdapter {
  /** `layer`: 0 for a page's own entry, 1, 2, ... for the entries of what is open on it. */
  push(url: string, depth: number, layer?: number): void
  replace(url: string, depth: number, layer?: number): void
  go(delta: number): void
  /** Registers the handler of the browser's back/forward moves. */
  listen(onPop: (depth: number | null, url: string | null, layer: number) => void): void
}

interface MemoryEntry {
  url: string
  depth: number
  layer?: number
}

/** History kept in memory: for tests and for hosts without a browser history. */
export function memoryHistory(): HistoryAdapter & { entries: MemoryEntry[]; index: number; external(url: string): void } {
  let onPop: (d: number | null, url: string | null, layer: number) => void = () => {}
  const entry = (url: string, depth: number, layer = 0): MemoryEntry => (layer > 0 ? { url, depth, layer } : { url, depth })
  const h = {
    entries: [] as MemoryEntry[],
    index: -1,
    push(url: string, depth: number, layer = 0) {
      h.entries.splice(h.index + 1)
      h.entries.push(entry(url, depth, layer))
      h.index = h.entries.length - 1
    },
    replace(url: string, depth: number, layer = 0) {
      if (h.index < 0) return h.push(url, depth, layer)
      h.entries[h.index] = entry(url, depth, layer)
    },
    go(delta: number) {
      const i = Math.min(Math.max(0, h.index + delta), h.entries.length - 1)
      if (i === h.index) return
      h.index = i
      const e = h.entries[i]
      onPop(e.depth < 0 ? null : e.depth, e.depth < 0 ? e.url : null, e.layer ?? 0)
    },
    listen(fn: (d: number | null, url: string | null, layer: number) => void) {
      onPop = fn
    },
    /** The user typed a new address: a fresh entry the app did not make. */
    external(url: string) {
      h.entries.splice(h.index + 1)
      h.entries.push({ url, depth: -1 })
      h.index = h.entries.length - 1
      onPop(null, url, 0)
    },
  }
  return h
}

function decodeHash(hash: string): string {
  return hash.replace(/^#/, '')
}

/** The browser's history with hash URLs: index.html#/pages/index/index?invitation=AB12 */
export function browserHistory(win: Window = window): HistoryAdapter {
  const state = (depth: number, layer = 0) => (layer > 0 ? { depth, layer } : { depth })
  return {
    push: (url, depth, layer) => win.history.pushState(state(depth, layer), '', '#' + url),
    replace: (url, depth, layer) => win.history.replaceState(state(depth, layer), '', '#' + url),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      win.addEventListener('popstate', (ev) => {
        const st = ev.state as { depth?: unknown; layer?: unknown } | null
        const depth = st && typeof st.depth === 'number' ? st.depth : null
        const layer = st && typeof st.layer === 'number' && st.layer > 0 ? st.layer : 0
        onPop(depth, depth === null ? decodeHash(win.location.hash) : null, layer)
      })
    },
  }
}
