/** A small client for contract tests of the sandbox: speaks to it in-process the way the app does. */
import type { Sandbox } from '../app'
import { KNOWN_PHONE, type SandboxUser } from '../world'

/**
 * The envelope that `call` casts every answer to. Nothing checks its shape at run time, so `T` is
 * only the caller's word for what `data` holds.
 */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

export type Query = Record<string, string | number>

/**
 * When both bodies are given, `form` wins and `json` is dropped.
 */
export interface CallOptions {
  token?: string
  query?: Query
  form?: Query
  json?: unknown
}

export function sandboxClient(sb: Sandbox) {
  async function call<T>(method: 'GET' | 'POST', path: string, o: CallOptions = {}): Promise<Reply<T>> {
    const url = new URL('http://sandbox.test/server' + path)
    // `set` percent-encodes the value and replaces a parameter of the same name already written in
    // `path`.
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, String(v))
    const headers: Record<string, string> = {}
    // An empty token counts as none, so the header is left out rather than sent blank.
    if (o.token) headers.token = o.token
    let body: string | undefined
    if (o.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
      body = new URLSearchParams(Object.entries(o.form).map(([k, v]) => [k, String(v)])).toString()
    } else if (o.json !== undefined) {
      // Only `undefined` means no body; a `json` of null is still sent, as the text "null".
      headers['content-type'] = 'application/json'
      body = JSON.stringify(o.json)
    }
    const res = await sb.fetch(url.toString(), { method, headers, body })
    // The HTTP status is dropped here, so callers judge by `code`; `control` hands the status back
    // instead.
    return (await res.json()) as Reply<T>
  }
  return {
    call,
    get: <T>(path: string, query: Query = {}, token?: string) => call<T>('GET', path, { query, token }),
    postJson: <T>(path: string, json: unknown, token?: string) => call<T>('POST', path, { json, token }),
    /** A sandbox control ("/sandbox/..."), JSON in and out. */
    async control(path: string, json: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
      const res = await sb.fetch('http://sandbox.test/sandbox' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(json),
      })
      return { status: res.status, body: (await res.json()) as Record<string, unknown> }
    },
    /** A token for a user (created with the phone when missing), as a login would give. */
    signIn(phone = KNOWN_PHONE, extra: Partial<SandboxUser> = {}): { token: string; userId: number } {
      // `extra` shapes a new user only; for a phone that already has one it is ignored.
      const u = sb.world.userByPhone(phone) ?? sb.world.addUser({ phone, ...extra })
      return { token: sb.world.issueToken(u.userId), userId: u.userId }
    },
  }
}
