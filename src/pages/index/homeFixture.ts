// Test support for the home screen: the in-process sandbox, with single server
// paths answered by a script where a test needs a particular or a broken reply.
import { jsonResponse, scriptedFetch, type TestEnv } from '@/testing/harness'

/** A scripted answer: an envelope object, a raw Response, or NO_ANSWER for a request that never comes back. */
export type Scripted = unknown | Response | typeof NO_ANSWER
export type Script = Record<string, Scripted | ((url: URL) => Scripted)>

export const NO_ANSWER = Symbol('no answer')

export const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
export const failed = (msg: string, code = 500) => ({ code, msg, data: null })

/** Position of the fake location fix: central Xi'an, inside the sandbox's served districts. */
export const FIX = { latitude: 34.26, longitude: 108.94 }

function tokenOf(init: RequestInit): string {
  const h = new Headers(init.headers)
  return h.get('token') ?? ''
}

/**
 * Answers of user reads the sandbox may not serve yet, made from its world the
 * way the server would. The real sandbox answers first whenever it knows the path.
 */
function userFallback(env: TestEnv, path: string, init: RequestInit): unknown {
  const w = env.sandbox.world
  const u = w.userForToken(tokenOf(init))
  if (path === '/app/userinfo/findUserInfoById') return u ? ok({ ...u }) : failed('请先登录', 401)
  if (path === '/app/userinfo/newUserCoupon') {
    if (!u) return failed('请先登录', 401)
    if (u.newUserFlag !== 1) return failed('您已领取过新人红包')
    u.newUserFlag = 2
    return ok(null)
  }
  return undefined
}

/** Routes the client's requests: scripted paths first, then the sandbox, then the user fallback. */
export function useScript(env: TestEnv, script: Script = {}): void {
  env.setFetch(
    scriptedFetch(async (path, url, init) => {
      const own = script[path]
      if (own !== undefined) {
        const a = typeof own === 'function' ? (own as (u: URL) => Scripted)(url) : own
        if (a === NO_ANSWER) throw new TypeError('no answer')
        if (a instanceof Response) return a.clone()
        return jsonResponse(a)
      }
      const real = await env.sandbox.fetch(url.toString(), init)
      if (real.status !== 404) return real
      const fallback = userFallback(env, path, init)
      return fallback === undefined ? real : jsonResponse(fallback)
    }),
  )
}

/** A Configuration value reply as the server sends it ('' = no value). */
export const configReply = (value: string) => ok(value === '' ? null : { value })

/** Query parameters of the requests sent to a path, in order. */
export function queriesOf(env: TestEnv, path: string): Record<string, string>[] {
  return env.requests(path).map((r) => Object.fromEntries(r.url.searchParams))
}
