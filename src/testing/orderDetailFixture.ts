// The order detail opened against the sandbox as the known customer, shared by the
// detail's test files: a fresh world for each test, timers faked.
import { afterEach, beforeEach, vi } from 'vitest'
import { TEST_ORIGIN, openPage, testEnv, type TestEnv } from '@/testing/harness'
import { orderTools } from '../../sandbox/indent/testOrders'
import { orderDetail } from '@/my/order/pay'

type Rec = Record<string, unknown>
export const DETAIL = '/app/indent/userIndentMessage'
const PATH = 'my/order/pay'

export let env: TestEnv
export let tools: ReturnType<typeof orderTools>
export let token: string
export let userId: number

/** Registers the fresh world and the fake timers for the test file. */
export function useOrderDetail() {
  beforeEach(async () => {
    env = testEnv()
    tools = orderTools(env.sandbox)
    ;({ token, userId } = await env.signIn())
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())
}

export async function open(indentNumber: string, more: Record<string, string> = {}) {
  const p = openPage(env, orderDetail, PATH, { indentNumber, ...more })
  await p.open()
  return p
}

/** The coupon of the known customer with this name. */
export async function couponNamed(name: string): Promise<Rec> {
  const r = await tools.api.get<{ records: Rec[] }>('/app/couponUser/getMyCouponList', { page: 1, limit: 50 }, token)
  return r.data.records.find((c) => c.couponName === name) as Rec
}

export const settleIntent = (id: string) => env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/pay/intents/${id}/settle`, { method: 'POST' })
export const serverOrder = (n: string) => tools.detail(n, token)
export const texts = () => env.ui.toasts.map((t) => t.text)
