// Scripted replies for logic tests: the in-process sandbox answers, except for the
// server paths a test scripts (a particular reply, a broken one, or one held back).
import { TEST_ORIGIN, jsonResponse, scriptedFetch, type TestEnv } from '@/testing/harness'
import { sandboxIntentOf } from '@/platform/web/payment'

/** A scripted answer: an envelope object, a raw Response, or NO_ANSWER for a request that never comes back. */
export type Scripted = unknown | Response | typeof NO_ANSWER
export type Script = Record<string, Scripted | ((url: URL, init: RequestInit) => Scripted | Promise<Scripted>)>

export const NO_ANSWER = Symbol('no answer')

export const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
export const failed = (msg: string, code = 500) => ({ code, msg, data: null })

/** Position of the fake location fix: central Xi'an, inside the sandbox's served districts. */
export const FIX = { latitude: 34.26, longitude: 108.94 }

/** Routes the client's requests: scripted paths first, everything else to the sandbox. */
export function useScript(env: TestEnv, script: Script = {}): void {
  env.setFetch(
    scriptedFetch(async (path, url, init) => {
      const own = script[path]
      if (own !== undefined) {
        const a = typeof own === 'function' ? await (own as (u: URL, i: RequestInit) => Scripted | Promise<Scripted>)(url, init) : own
        if (a === NO_ANSWER) throw new TypeError('no answer')
        if (a instanceof Response) return a.clone()
        return jsonResponse(a)
      }
      return env.sandbox.fetch(url.toString(), init)
    }),
  )
}

/** Replies held back until the test lets them go: `answer` is a script entry, `release` answers every held request. */
export function held() {
  const waiting: ((a: Scripted) => void)[] = []
  return {
    answer: () => new Promise<Scripted>((resolve) => void waiting.push(resolve)),
    get count() {
      return waiting.length
    },
    release(a: Scripted) {
      for (const r of waiting.splice(0)) r(a)
    },
  }
}

/** A Configuration value reply as the server sends it ('' = no value). */
export const configReply = (value: string) => ok(value === '' ? null : { value })

/** Query parameters of the requests sent to a path, in order. */
export function queriesOf(env: TestEnv, path: string): Record<string, string>[] {
  return env.requests(path).map((r) => Object.fromEntries(r.url.searchParams))
}

/** Query parameters of a request, in the order sent. */
export const queryOf = (url: URL): [string, string][] => [...url.searchParams.entries()]

/** The last code the sandbox sent to a number by SMS ('' when none). */
export async function smsCode(env: TestEnv, phone: string): Promise<string> {
  const res = await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/sms/${phone}`)
  const j = (await res.json()) as { code: string | null }
  return j.code ?? ''
}

/** The cashier as the customer uses it: pays the intent the prepare reply named, then reports success. */
export function payInCashier(env: TestEnv): void {
  env.platform.nextPay = async () => {
    const call = env.platform.calls.filter((c) => c.name === 'pay').at(-1)
    const id = sandboxIntentOf(call?.args[0] as 'alipay' | 'wxpay', call?.args[1]) as string
    await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/pay/intents/${id}/settle`, { method: 'POST' })
    return 'success'
  }
}
