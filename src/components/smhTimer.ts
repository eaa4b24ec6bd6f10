import { reactive } from 'vue'

const TICK_MS = 1000

/** The four digits the control shows; minutes of 100 and more keep all their digits. */
export interface TimerDigits {
  minutes: string
  seconds: string
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

export function timerDigits(counter: number): TimerDigits {
  const c = toSeconds(counter)
  if (c <= 59) return { minutes: '00', seconds: two(c) }
  return { minutes: two(Math.floor(c / 60)), seconds: two(c % 60) }
}

export function timerText(counter: number): string {
  const d = timerDigits(counter)
  return d.minutes + ':' + d.seconds
}

/**
 * A starting value as the server may send it (number or numeric text); anything
 * else counts from zero rather than showing "NaN".
 */
export function toSeconds(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export interface Scheduler {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

// Looked up at call time so fake timers installed after import still apply.
const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

export interface CountUpOptions {
  /** Starting value in seconds. */
  initial?: unknown
  /** Start ticking at once. */
  auto?: boolean
  /** Created while its page is not on screen: wait for `resume()`. */
  suspended?: boolean
  /** Called on every change of the counter. */
  onChange?: (counter: number) => void
  scheduler?: Scheduler
}

export interface CountUp {
  /** `counter` in seconds; `ticking` is the control's state, kept while its page is hidden. */
  readonly state: { counter: number; ticking: boolean }
  start(): void
  clear(): void
  reset(): void
  /** The page went off screen: no timer runs, the time away is counted on resume. */
  suspend(): void
  resume(): void
  /** The control is gone: stop for good. */
  dispose(): void
}

/**
 * Counts seconds upwards once a second. While the page is off screen no timer
 * runs; coming back adds the whole seconds spent away, so the shown time stays
 * the real elapsed time.
 */
export function createCountUp(opts: CountUpOptions = {}): CountUp {
  const sch = opts.scheduler ?? realScheduler
  const state = reactive({ counter: toSeconds(opts.initial), ticking: false })
  let suspended = !!opts.suspended
  let disposed = false
  let intervalId: unknown = null
  let timeoutId: unknown = null
  // Time of the last tick (or of the start), to carry the part of a second across a suspension.
  let lastTickAt = 0
  // Milliseconds of the current second already elapsed when the page went away.
  let carried = 0
  let suspendedAt = 0

  function set(c: number) {
    if (c === state.counter) return
    state.counter = c
    opts.onChange?.(c)
  }

  function tick() {
    lastTickAt = sch.now()
    set(state.counter + 1)
  }

  function stopTimers() {
    if (intervalId !== null) sch.clearInterval(intervalId)
    if (timeoutId !== null) sch.clearTimeout(timeoutId)
    intervalId = null
    timeoutId = null
  }

  /** Starts the timers; the first tick comes after `firstMs`. */
  function run(firstMs: number) {
    stopTimers()
    if (disposed || suspended || !state.ticking) return
    lastTickAt = sch.now() - (TICK_MS - firstMs)
    if (firstMs >= TICK_MS) {
      intervalId = sch.setInterval(tick, TICK_MS)
      return
    }
    timeoutId = sch.setTimeout(() => {
      timeoutId = null
      tick()
      intervalId = sch.setInterval(tick, TICK_MS)
    }, firstMs)
  }

  /** Counting starts now: at once when on screen, else from now once back. */
  function beginSecond() {
    carried = 0
    if (suspended) suspendedAt = sch.now()
    else run(TICK_MS)
  }

  const cu: CountUp = {
    state,
    start() {
      if (disposed || state.ticking) return
      state.ticking = true
      beginSecond()
    },
    clear() {
      state.ticking = false
      carried = 0
      stopTimers()
    },
    reset() {
      stopTimers()
      set(0)
      if (disposed) return
      state.ticking = true
      beginSecond()
    },
    suspend() {
      if (suspended || disposed) return
      suspended = true
      suspendedAt = sch.now()
      carried = state.ticking ? Math.min(Math.max(0, suspendedAt - lastTickAt), TICK_MS - 1) : 0
      stopTimers()
    },
    resume() {
      if (!suspended || disposed) return
      suspended = false
      if (!state.ticking) return
      const away = carried + Math.max(0, sch.now() - suspendedAt)
      carried = 0
      const whole = Math.floor(away / TICK_MS)
      if (whole > 0) set(state.counter + whole)
      run(TICK_MS - (away % TICK_MS))
    },
    dispose() {
      disposed = true
      state.ticking = false
      stopTimers()
    },
  }
  if (opts.auto ?? true) cu.start()
  return cu
}
