// Writes keyed by the client's `Idempotency-Key`, as a careful payment API keeps
// them: the first request with a key is carried out and its reply kept for 24
// hours (per token, method, path and key); a repeat gets the kept reply and no
// second effect; the same key with another ask is refused. A request without
// the header is carried out as before.
import type { Context, MiddlewareHandler } from 'hono'
import type { World } from './world'
import { tokenOf } from './http'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const KEEP_MS = 24 * 3600 * 1000
export const KEY_REUSED = '请求键已用于另一请求，请重新操作'
/** A key longer than this is no key the app makes: refused rather than stored. */
const MAX_KEY = 200

interface Kept {
  ask: Ask
  at: number
  /** The reply, once the first request has been carried out; a repeat meanwhile waits for it. */
  reply: Promise<{ status: number; type: string; body: string } | null>
}

const table = (w: World) => w.slice('idempotency', () => new Map<string, Kept>())

/**
 * What was asked besides the key: the query and the body's bytes. The body is read from a
 * copy, so the route still reads it as it came (a file upload's bytes untouched).
 */
async function askOf(c: Context): Promise<Ask> {
  const search = new URL(c.req.url).search
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { search, body: new Uint8Array() }
  return { search, body: new Uint8Array(await c.req.raw.clone().arrayBuffer()) }
}

interface Ask {
  search: string
  body: Uint8Array
}

const sameAsk = (a: Ask, b: Ask) => a.search === b.search && a.body.length === b.body.length && a.body.every((x, i) => x === b.body[i])

export function idempotency(w: World): MiddlewareHandler {
  return async (c, next) => {
    const key = c.req.header(IDEMPOTENCY_HEADER)
    if (key === undefined || c.req.method === 'OPTIONS') return next()
    if (key === '' || key.length > MAX_KEY) return c.json({ code: 400, msg: '请求键无效', data: null })
    const kept = table(w)
    const now = w.now()
    for (const [k, v] of kept) if (now - v.at >= KEEP_MS) kept.delete(k)
    const id = [tokenOf(c) ?? '', c.req.method, new URL(c.req.url).pathname, key].join('\n')
    const ask = await askOf(c)
    const had = kept.get(id)
    if (had) {
      if (!sameAsk(had.ask, ask)) return c.json({ code: 409, msg: KEY_REUSED, data: null })
      const r = await had.reply
      if (r) return new Response(r.body, { status: r.status, headers: { 'content-type': r.type, 'idempotent-replayed': 'true' } })
      // The first one failed inside the server: this one is carried out afresh.
    }
    let done: (r: { status: number; type: string; body: string } | null) => void = () => {}
    const entry: Kept = { ask, at: now, reply: new Promise((res) => (done = res)) }
    kept.set(id, entry)
    try {
      await next()
    } finally {
      const res = c.res
      // A server error keeps nothing: nothing was done that a repeat could double.
      if (c.error || !res || res.status >= 500) {
        if (kept.get(id) === entry) kept.delete(id)
        done(null)
      } else {
        done({ status: res.status, type: res.headers.get('content-type') ?? 'application/json', body: await res.clone().text() })
      }
    }
  }
}
