// The few things a journey asks of a browser, the same on every engine. Each driver
// only loads pages, runs script text, moves the pointer, types and takes pictures;
// everything else (finding, waiting, checking) is written once here, over the probe.

export type EngineName = 'chromium' | 'firefox' | 'webkit'

export interface EnginePage {
  goto(url: string): Promise<void>
  /** Runs an expression over `arg` in the page (it may be a promise) and returns its JSON value. */
  run<T>(expression: string, arg?: unknown): Promise<T>
  pointer(action: 'down' | 'up', x: number, y: number): Promise<void>
  /** Types into the focused field with the keyboard. */
  type(text: string): Promise<void>
  screenshot(file: string): Promise<void>
  close(): Promise<void>
}

export interface Engine {
  name: EngineName
  /** The engine gives the position itself (else the probe answers for the phone's GPS). */
  ownPosition: boolean
  newPage(): Promise<EnginePage>
  close(): Promise<void>
}

/** The phone the journeys imitate on every engine. */
export const VIEWPORT = { width: 390, height: 844 }

/** An element of the app: a CSS selector, within a page path's section when given, with a text it shows. */
export interface Target {
  css: string
  section?: string
  text?: string
  exact?: boolean
}

export const byTest = (test: string, more: Omit<Target, 'css'> = {}): Target => ({ css: `[data-test="${test}"]`, ...more })

export class JourneyFailure extends Error {}

/** The journey's view of a page: the driver's primitives and the probe's answers. */
export class Screen {
  constructor(
    readonly page: EnginePage,
    readonly stepMs = 15000,
  ) {}

  probe<T>(call: string, arg?: unknown): Promise<T> {
    return this.page.run<T>(`window.__vmProbe ? window.__vmProbe.${call} : undefined`, arg)
  }

  /** Polls `ask` until it gives something other than null/undefined/false. */
  async until<T>(what: string, ask: () => Promise<T | null | undefined | false>, timeout = this.stepMs): Promise<T> {
    const end = Date.now() + timeout
    let last: unknown
    for (;;) {
      try {
        const v = await ask()
        if (v !== null && v !== undefined && v !== false) return v
      } catch (e) {
        // A page in the middle of loading has no probe yet.
        last = e
      }
      if (Date.now() > end) throw new JourneyFailure(`waited ${timeout} ms for ${what}` + (last ? ` (${String(last)})` : '') + `; top page: ${await this.topPath().catch(() => '?')}`)
      await new Promise((r) => setTimeout(r, 150))
    }
  }

  topPath(): Promise<string | null> {
    return this.probe<string | null>('top()')
  }

  shows(t: Target, timeout?: number): Promise<true> {
    return this.until(describeTarget(t), () => this.probe<boolean>('find(arg)', t), timeout) as Promise<true>
  }

  async gone(t: Target, timeout?: number): Promise<void> {
    await this.until(`${describeTarget(t)} to go`, async () => !(await this.probe<boolean>('find(arg)', t)), timeout)
  }

  text(t: Target): Promise<string> {
    return this.until(describeTarget(t), () => this.probe<string | null>('text(arg)', t))
  }

  async onPage(path: string, timeout?: number): Promise<void> {
    await this.until(`page ${path} on top`, async () => (await this.topPath()) === path, timeout)
  }

  async tap(t: Target): Promise<void> {
    const at = await this.until(describeTarget(t), () => this.probe<{ x: number; y: number } | null>('centre(arg)', t))
    await this.page.pointer('down', at.x, at.y)
    await this.page.pointer('up', at.x, at.y)
  }

  /** Presses on an element for `ms` and lets go. */
  async hold(t: Target, ms: number, whileHeld: () => Promise<void> = async () => {}): Promise<void> {
    const at = await this.until(describeTarget(t), () => this.probe<{ x: number; y: number } | null>('centre(arg)', t))
    await this.page.pointer('down', at.x, at.y)
    const started = Date.now()
    await whileHeld()
    await new Promise((r) => setTimeout(r, Math.max(0, ms - (Date.now() - started))))
    await this.page.pointer('up', at.x, at.y)
  }

  async fill(t: Target, text: string): Promise<void> {
    await this.until(`${describeTarget(t)} to take focus`, () => this.probe<boolean>('clear(arg)', t))
    await this.page.type(text)
    await this.until(`${describeTarget(t)} to read "${text}"`, async () => (await this.probe<string | null>('text(arg)', t)) === text)
  }

  /** Everything on screen a person would call broken, and every error the page reported. */
  problems(): Promise<string[]> {
    return this.probe<string[]>('problems()')
  }
}

function describeTarget(t: Target): string {
  return `${t.css}${t.text !== undefined ? ` "${t.text}"` : ''}${t.section ? ` on ${t.section}` : ''}`
}
