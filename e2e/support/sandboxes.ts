// Servers of their own for journeys that run side by side: each serves the same
// built app over a sandbox world of its own, so one journey's orders, resets and
// sign-ins never meet another's.
import { afterAll, type TestContext } from 'vitest'
import { startServer, type Served } from '../../scripts/serve'
import { DISPATCH_DELAY_MS, ORDER_LIFE } from '../../scripts/e2e-setup'
import { e2eParallel } from './parallel'

/**
 * A pool of servers for one test file, started as journeys first need them and
 * closed after the file. `onSandbox(test, journey)` runs a journey on a server
 * no other running journey holds, its world reset first; the server goes back
 * to the pool once the test's phones are closed.
 */
export function sandboxPool(size = e2eParallel()) {
  const started: Promise<Served>[] = []
  const free: Served[] = []
  const waiting: ((s: Served) => void)[] = []

  async function take(): Promise<Served> {
    const s = free.pop()
    if (s) return s
    if (started.length < size) {
      const p = startServer({ port: 0, quiet: true, dispatchDelayMs: DISPATCH_DELAY_MS, orderLife: ORDER_LIFE })
      started.push(p)
      return p
    }
    return new Promise((give) => waiting.push(give))
  }

  function giveBack(s: Served): void {
    const next = waiting.shift()
    if (next) next(s)
    else free.push(s)
  }

  afterAll(async () => {
    const all = await Promise.all(started)
    await Promise.all(all.map((s) => s.close()))
  })

  return async function onSandbox<T>(test: TestContext, journey: (origin: string) => Promise<T>): Promise<T> {
    const s = await take()
    // Registered before the journey's phones: finish handlers run last-first, so the phones close before the server is given back.
    test.onTestFinished(() => giveBack(s))
    const r = await fetch(s.url + '/sandbox/reset', { method: 'POST' })
    if (!r.ok) throw new Error(`sandbox reset failed: HTTP ${r.status}`)
    return journey(s.url)
  }
}
