// One paged list of a screen: page 1 replaces, later pages append, a reply
// that belongs to an older load is dropped, and the page's pull-down,
// reach-bottom and network-failure hooks are wired here once.
import { shallowRef } from 'vue'
import type { PageContext } from '@/app/page'
import type { Envelope } from '@/api/envelope'
import { isObject } from '@/api/fields'
import { latest } from './latest'

/**
 * idle: more may come, nothing in flight; loading: a page is in flight;
 * done: the last page has arrived; error: the last load failed, the next one retries it.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/**
 * How the list knows it has ended: 'pages' trusts the reply's `pages` (a reply
 * without a usable count, or an empty page, falls back to the short-page rule);
 * 'total' ends once the list holds the reply's `total` records (an empty page ends it too;
 * without a usable total, the short-page rule);
 * 'short-page' ends at a page with fewer records than the limit, or none.
 */
export type EndRule = 'pages' | 'total' | 'short-page'

/** Turns one raw record into the screen's record, or null to drop it. */
export type RecordParser<T> = (raw: unknown) => T | null

export interface PagedListOptions<T> {
  limit: number
  /** Field of the reply's `data` holding the page's records; 'records' when not named. */
  field?: string
  end?: EndRule
  /** Without a parser every record that is an object is kept as it came. */
  parse?: RecordParser<T>
  /**
   * A record's identity: a later page's record already shown (the server's pages
   * shifted when a record was added in between) is not shown twice.
   */
  keyOf?: (record: T) => unknown
  /** Reach-bottom and pull-down read only while this holds (e.g. signed in); otherwise the pull-down just ends. */
  when?: () => boolean
}

/** Asks the server for one page (pages count from 1). */
export type FetchPage = (page: number, limit: number) => Promise<Envelope>

export interface PagedList<T> {
  readonly items: readonly T[]
  readonly state: ListState
  /** The last page applied; 0 before the first. */
  readonly page: number
  /** Pages the server reported for the list; 0 when it did not say. */
  readonly pages: number
  /** What the list holds is known (a reply came back, or it was cleared): the empty state may show. */
  readonly loaded: boolean
  /** For the list control's v-model:loading; the list's own state decides, so writing it changes nothing. */
  loading: boolean
  /** For the list control's `finished`. */
  readonly done: boolean
  /** For the list control's v-model:error; the control clears it when the customer taps to retry. */
  failed: boolean
  /** For a pull-down control's v-model; ended when page 1 has come back or failed. */
  refreshing: boolean
  /** Reads page 1 again; it replaces what is shown. A load still in flight is dropped when it answers. */
  reload(): Promise<void>
  /** The next page, or the one that failed; nothing while a page is in flight or after the last. */
  next(): Promise<void>
  /** Empties the list (signed out: nothing of the previous account stays); a load in flight is dropped when it answers. */
  clear(): void
}

function recordsIn(data: unknown, field: string): unknown[] | null {
  if (Array.isArray(data)) return data
  if (!data || typeof data !== 'object') return null
  const list = (data as Record<string, unknown>)[field]
  return Array.isArray(list) ? list : null
}

function countIn(data: unknown, field: 'pages' | 'total'): number {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return 0
  const n = Number((data as Record<string, unknown>)[field])
  return Number.isInteger(n) && n > 0 ? n : 0
}

/**
 * A paged list on the page: reach-bottom asks for the next page, pull-down
 * reloads, a request that got no answer leaves it in 'error' so that the next
 * reach-bottom (or a tap on the list's error line) tries again.
 */
export function pagedList<T>(page: PageContext, fetchPage: FetchPage, opts: PagedListOptions<T>): PagedList<T> {
  const field = opts.field ?? 'records'
  const end = opts.end ?? 'pages'
  const parse: RecordParser<T> = opts.parse ?? ((raw) => (isObject(raw) ? (raw as T) : null))

  const items = shallowRef<readonly T[]>([])
  const state = shallowRef<ListState>('idle')
  const current = shallowRef(0)
  const pages = shallowRef(0)
  const loaded = shallowRef(false)
  const refreshing = shallowRef(false)
  // Only the reply of the latest load is applied.
  const loads = latest()
  /** The page the load in flight asked for. */
  let asked = 0
  /** The page of the last failed load, asked for again next; 0 when the last load went through. */
  let retry = 0

  function unseen(records: T[]): T[] {
    const keyOf = opts.keyOf
    if (!keyOf) return records
    const shown = new Set(items.value.map(keyOf))
    return records.filter((x) => !shown.has(keyOf(x)))
  }

  function endPullDown() {
    refreshing.value = false
    page.stopPullDown()
  }

  async function load(p: number): Promise<void> {
    const newest = loads.next()
    asked = p
    state.value = 'loading'
    const r = await fetchPage(p, opts.limit)
    if (!newest()) return
    loaded.value = true
    if (p === 1) endPullDown()
    // A refusal leaves the list as it was; the next load asks for the same page.
    if (r.code !== 0) {
      retry = p
      state.value = 'error'
      return
    }
    retry = 0
    const raw = recordsIn(r.data, field) ?? []
    const records = raw.map(parse).filter((x): x is T => x !== null)
    items.value = p === 1 ? records : [...items.value, ...unseen(records)]
    current.value = p
    pages.value = countIn(r.data, 'pages')
    const total = countIn(r.data, 'total')
    const short = raw.length < opts.limit
    const last =
      end === 'pages' && pages.value > 0
        ? p >= pages.value || raw.length === 0
        : end === 'total' && total > 0
          ? items.value.length >= total || raw.length === 0
          : short
    state.value = last ? 'done' : 'idle'
  }

  // No answer at all: the client has told the customer; the list must not wait on for good.
  page.onNetworkError(() => {
    if (state.value === 'loading') {
      retry = asked
      state.value = 'error'
    }
    endPullDown()
  })
  const allowed = () => opts.when?.() ?? true
  page.onReachBottom(() => (allowed() ? list.next() : undefined))
  page.onPullDown(() => (allowed() ? list.reload() : endPullDown()))

  const list: PagedList<T> = {
    get items() {
      return items.value
    },
    get state() {
      return state.value
    },
    get page() {
      return current.value
    },
    get pages() {
      return pages.value
    },
    get loaded() {
      return loaded.value
    },
    get loading() {
      return state.value === 'loading'
    },
    set loading(_v: boolean) {
      // The list control sets it as it asks for more; `next` decides whether a page is read.
    },
    get done() {
      return state.value === 'done'
    },
    get failed() {
      return state.value === 'error'
    },
    set failed(v: boolean) {
      // Cleared by the control's retry tap: back to idle, and the control asks for the page again.
      if (!v && state.value === 'error') state.value = 'idle'
    },
    get refreshing() {
      return refreshing.value
    },
    set refreshing(v: boolean) {
      refreshing.value = v
    },
    reload: () => load(1),
    next() {
      if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
      // After a failure (or the retry tap that cleared it) the failed page is asked for again.
      return load(retry || current.value + 1)
    },
    clear() {
      loads.drop()
      retry = 0
      items.value = []
      loaded.value = true
      current.value = 0
      pages.value = 0
      state.value = 'idle'
      endPullDown()
    },
  }
  return list
}
