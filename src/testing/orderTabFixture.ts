// The order tab opened against the sandbox, shared by the list's test files: each
// test gets a fresh world under fake timers, and fails if anything logged an error.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { cardOf, orderList, type OrderCard } from '@/pages/order/order'

const PATH = 'pages/order/order'
export const LIST = '/app/indent/findUserIndent'
export const CANCEL = '/app/indent/userCancleIndent'

export let env: TestEnv
let errors: ReturnType<typeof vi.spyOn>

/** Registers the fresh world and the error check for the test file. */
export function useOrderTab() {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    env = testEnv({ dispatchDelayMs: 60_000 })
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
    vi.useRealTimers()
  })
}

/** The order tab opened (load + show), signed in as the known customer unless told otherwise. */
export async function orders(opts: { signedOut?: boolean; script?: Script; store?: Record<string, unknown> } = {}) {
  if (!opts.signedOut) await env.signIn()
  for (const [k, v] of Object.entries(opts.store ?? {})) env.store.setData(k as never, v as never)
  if (opts.script) useScript(env, opts.script)
  const p = openPage(env, orderList, PATH)
  await p.open()
  return p
}

export const asked = () => queriesOf(env, LIST).map((q) => [q.page, q.indentState])
export const states = (p: Awaited<ReturnType<typeof orders>>) => new Set(p.h.list.items.map((o) => o.indentState))
export async function bottom(p: Awaited<ReturnType<typeof orders>>, times = 1) {
  for (let i = 0; i < times; i++) {
    p.instance.fireReachBottom()
    await settle()
  }
}
export async function tick(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}

/** An order record as the server sends it, with what a test needs. */
export const order = (over: Record<string, unknown>) => ({ indentNumber: 'DJ1', indentState: 4, indentType: 1, createTime: '2026-12-23 10:00:00', shipAddress: '钟楼', ...over })
export const card = (over: Record<string, unknown>, now = Date.now()) => cardOf(order(over), now) as OrderCard
export const page1 = (records: unknown[], pages = 1) => ok({ records, total: records.length, pages })
