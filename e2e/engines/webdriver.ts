// A thin W3C WebDriver client over fetch, for the few commands the journeys need.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * One browser session. A pointer 'down' and the later 'up' are separate commands, so the time
 * between the two calls is how long the press lasts.
 */
export interface WebDriverSession {
  navigate(url: string): Promise<void>
  run<T>(expression: string, arg?: unknown): Promise<T>
  pointer(action: 'down' | 'up', x: number, y: number): Promise<void>
  type(text: string): Promise<void>
  setWindowSize(size: { width: number; height: number }): Promise<void>
  screenshot(): Promise<Buffer>
  end(): Promise<void>
}

/**
 * The driver process. Ending a session closes its browser; stop() ends the process together with
 * whatever it started.
 */
export interface WebDriver {
  session(capabilities: Record<string, unknown>): Promise<WebDriverSession>
  stop(): Promise<void>
}

class WebDriverError extends Error {}

/**
 * WebDriver wraps each result in "value" and puts error details there too. Both the status and the
 * body are checked, so a page script that reports { error } through run() is thrown here as well.
 * Many commands answer null, hence the test of value before looking into it.
 */
async function call<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  const reply = (await r.json()) as { value: T & { error?: string; message?: string } }
  if (!r.ok || (reply.value && typeof reply.value === 'object' && 'error' in reply.value && reply.value.error)) {
    throw new WebDriverError(`${method} ${path}: ${reply.value?.error ?? r.status} ${reply.value?.message ?? ''}`)
  }
  return reply.value
}

/** Starts the driver on a free port, under a virtual display when there is no display and xvfb-run is there. */
export async function startWebDriver(driverPath: string): Promise<WebDriver> {
  // A random port from 20000 to 59999; a draw of 0.5 gives 40000.
  const port = 20000 + Math.floor(Math.random() * 40000)
  const args = [`--port=${port}`]
  const xvfb = !process.env.DISPLAY && existsSync('/usr/bin/xvfb-run')
  // Detached makes the child the leader of its own process group, which stopGroup() needs to reach
  // the driver and browser behind xvfb-run. The -a option lets xvfb-run pick a free display
  // number.
  const child: ChildProcess = xvfb ? spawn('/usr/bin/xvfb-run', ['-a', driverPath, ...args], { stdio: 'ignore', detached: true }) : spawn(driverPath, args, { stdio: 'ignore', detached: true })
  const base = `http://127.0.0.1:${port}`
  const end = Date.now() + 15000
  for (;;) {
    try {
      const st = await call<{ ready?: boolean }>(base, 'GET', '/status')
      // Until the driver listens, the fetch throws and is tried again after 100 ms. A status
      // without "ready" counts as ready.
      if (st.ready !== false) break
    } catch {
      // A driver that has already exited ends the wait at once instead of using up the 15 s.
      if (Date.now() > end || child.exitCode !== null) {
        // The caller gets no object to call stop() on when this throws, so the processes have to
        // be ended here.
        stopGroup(child)
        throw new Error(`${driverPath} did not answer on port ${port}`)
      }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    async session(capabilities) {
      // Under alwaysMatch the driver must meet every capability or refuse the session.
      const s = await call<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })
      const at = `/session/${s.sessionId}`
      // The constant id makes each call act on the same pointer, so a button pressed in one call
      // is still down in the next.
      const pointer = (actions: unknown[]) => call(base, 'POST', at + '/actions', { actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions }] })
      return {
        navigate: async (url) => void (await call(base, 'POST', at + '/url', { url })),
        async run<T>(expression: string, arg?: unknown) {
          // The last argument of an async script is the callback that ends it. The expression sits
          // in an async function with a parameter named arg, so it may use arg and may be a
          // promise. Undefined becomes null because JSON would drop the key, and a failure comes
          // back as text, since an Error object does not survive JSON.
          const script = `const done = arguments[arguments.length - 1];
            (async (arg) => (${expression}))(arguments[0]).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ error: String(e && e.stack || e) }))`
          const v = await call<{ ok?: T; error?: string }>(base, 'POST', at + '/execute/async', { script, args: [arg ?? null] })
          if (v.error !== undefined) throw new WebDriverError(v.error)
          return v.ok as T
        },
        async pointer(action, x, y) {
          // The move comes first in both cases, so the release also happens at the given point.
          // Coordinates count from the viewport's corner, as the probe's centre() gives them.
          await pointer([{ type: 'pointerMove', x, y, origin: 'viewport', duration: 0 }, { type: action === 'down' ? 'pointerDown' : 'pointerUp', button: 0 }])
        },
        async type(text) {
          // Spreading splits the text by code point, so a character made of two UTF-16 units stays
          // whole. "ab" becomes a down, a up, b down, b up, and the keys go to whatever has the
          // focus.
          const keys = [...text].flatMap((c) => [{ type: 'keyDown', value: c }, { type: 'keyUp', value: c }])
          await call(base, 'POST', at + '/actions', { actions: [{ type: 'key', id: 'keyboard', actions: keys }] })
        },
        async setWindowSize(size) {
          // This sets the outer window, so the page's viewport can be smaller by the browser's own
          // bars.
          await call(base, 'POST', at + '/window/rect', size)
        },
        screenshot: async () => Buffer.from(await call<string>(base, 'GET', at + '/screenshot'), 'base64'),
        end: async () => void (await call(base, 'DELETE', at)),
      }
    },
    async stop() {
      stopGroup(child)
    },
  }
}

/** The driver, the virtual display and the browser it started go together. */
function stopGroup(child: ChildProcess): void {
  // There is no pid when the program could not be started. After an exit the number may belong to
  // another process, so nothing is signalled then.
  if (child.pid === undefined || child.exitCode !== null) return
  try {
    // The minus sign addresses the whole group and works only because the child was spawned
    // detached. The signal asks the processes to end; nothing here waits until they have.
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    // Already gone.
  }
}
