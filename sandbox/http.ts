/*
 * Turns a request into plain values and wraps results in one envelope of `code`, `msg` and `data`.
 * Input is flattened to strings by `params` or kept typed by `jsonBody`, and the token leads to a
 * user through the world. Callers tell success by `code` in the body, not by the HTTP status.
 */
import type { Context } from 'hono'
import type { SandboxUser, World } from './world'

export function reply(c: Context, data: unknown = null, extra: Record<string, unknown> = {}) {
  return c.json({ code: 0, msg: 'success', data, ...extra })
}

export function fail(c: Context, msg: string, code = 500) {
  // No status is passed, so HTTP stays 200 even for `code` 500, and the idempotency middleware
  // keeps and replays such a reply.
  return c.json({ code, msg, data: null })
}

export type Params = Record<string, string>

/** Request parameters from the query string, a form body or a JSON body (the server reads either place). */
export async function params(c: Context): Promise<Params> {
  // Later writes win: the last of a repeated query name, then a body field over the query.
  const out: Params = {}
  const url = new URL(c.req.url)
  for (const [k, v] of url.searchParams) out[k] = v
  if (c.req.method !== 'GET') {
    const type = c.req.header('content-type') ?? ''
    try {
      if (type.includes('application/json')) {
        const text = await c.req.text()
        if (text.trim()) {
          const j: unknown = JSON.parse(text)
          if (j && typeof j === 'object' && !Array.isArray(j))
            for (const [k, v] of Object.entries(j)) out[k] = v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
        }
      } else if (type.includes('application/x-www-form-urlencoded')) {
        for (const [k, v] of new URLSearchParams(await c.req.text())) out[k] = v
      }
    } catch {
      // An unreadable body leaves only the query parameters.
    }
  }
  return out
}

/** JSON body as sent (records keep their types). */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const j: unknown = JSON.parse(await c.req.text())
    return j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function tokenOf(c: Context): string | undefined {
  return c.req.header('token') ?? new URL(c.req.url).searchParams.get('token') ?? undefined
}

export const LOGIN_REQUIRED = '请先登录'

/** The signed-in customer, or undefined; endpoints that need one answer `needLogin(c)`. */
export function userOf(c: Context, w: World): SandboxUser | undefined {
  return w.userForToken(tokenOf(c))
}

export function needLogin(c: Context) {
  return fail(c, LOGIN_REQUIRED, 401)
}

export function num(v: string | undefined, fallback = 0): number {
  const n = Number(v)
  // Number('') is 0, so empty text is tested separately to reach the fallback.
  return v === undefined || v === '' || Number.isNaN(n) ? fallback : n
}

export function paged<T>(all: T[], p: Params, defLimit = 10) {
  const page = Math.max(1, num(p.page, 1))
  const limit = Math.max(1, num(p.limit, defLimit))
  // Page 3 with limit 10 over 25 rows takes slice(20, 30), the last 5; a page past the end yields
  // no records.
  const records = all.slice((page - 1) * limit, page * limit)
  return { records, total: all.length, pages: Math.ceil(all.length / limit), current: page, size: limit }
}
