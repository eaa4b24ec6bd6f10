import type { Envelope } from '@/api/envelope'
import type { LocalStore } from '@/store/store'
import { createSession } from '@/store/session'
import type { Ui } from '@/ui/feedback'
import { type Params, encodeParams, withQuery } from './query'
import type { Settings } from './settings'
import { IDEMPOTENCY_HEADER, askOf, intentKeys, isWrite, newKey } from './intentKeys'

export const REQUEST_TIMEOUT_MS = 60000
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'
/** The network notice shows this long; further failures meanwhile are told by it. */
export const NETWORK_NOTICE_MS = 2500
/** The upload call's path, under `APIHOST1` (or `APIHOST`). */
export const UPLOAD_PATH = '/alioss/upload'

export interface RequestClient {
  getT(path: string, params?: Params): Promise<Envelope>
  get(path: string, params?: Params): Promise<Envelope>
  postT(path: string, params?: Params): Promise<Envelope>
  postJson(path: string, body?: unknown): Promise<Envelope>
  /**
   * One file in the multipart field "file". Resolves the stored file's link
   * (`data` of a reply with `code` 0), or undefined when the upload failed, was refused or the reply is unreadable.
   */
  upload(file: Blob, opts?: { base?: 'APIHOST' | 'APIHOST1'; withToken?: boolean; filename?: string }): Promise<string | undefined>
  /** The next write to this server path is a new intent with a new key, even when it asks the same. */
  renewIntent(path: string): void
}

/**
 * Why a request got no reply: `absent` when the server answered that it has no such path
 * (HTTP 404 or 405 without an envelope: an optional addition it lacks), else `lost`.
 */
export type NoReply = 'lost' | 'absent'

export interface ScopedClient extends RequestClient {
  /**
   * A client whose transport failures are also reported to `onFail` (the page that sent them).
   * `quiet`: no network toast, the caller says what happened (a write and its read-back).
   */
  scoped(onFail: (why: NoReply) => void, opts?: { quiet?: boolean }): RequestClient
}

/** Server settings by number: the same for every caller, so one read in flight serves all who ask. */
const CONFIG_VALUE = /\/app\/common\/type\/\d+$/
type ConfigRead = { reply: Envelope } | { failure: unknown }

export interface RequestDeps {
  fetch: typeof fetch
  store: LocalStore
  ui: Ui
  settings: () => Settings
  timeoutMs?: number
  /** For tests: the clock used to space out the network toast. */
  now?: () => number
  /**
   * For tests: an error of the transport for which this answers true rejects the
   * caller's promise with it, instead of the quiet network-failure path (a test
   * harness's "no such route", which must fail the test at once, not hang it).
   */
  escalate?: (error: unknown) => boolean
  /**
   * The server refused the current token (a reply `code` listed in the `authCodes`
   * setting): called once per token, after which the app is signed out.
   */
  onAuthExpired?: () => void
}

class TransportError extends Error {
  constructor(
    message: string,
    readonly why: NoReply = 'lost',
  ) {
    super(message)
  }
}

/** HTTP statuses by which a server says the path or its method is not there. */
const NO_SUCH_PATH = [404, 405]

/** Unreadable replies become a failed envelope-free transport error; a readable envelope is returned whatever its HTTP status. */
function parseEnvelope(text: string): Envelope {
  let j: unknown
  try {
    j = JSON.parse(text)
  } catch {
    throw new TransportError('unreadable reply')
  }
  if (!j || typeof j !== 'object' || Array.isArray(j)) throw new TransportError('reply is not an object')
  const e = j as Record<string, unknown>
  return { ...e, code: codeOf(e) ?? -1 }
}

/** The reply's `code` as a number (a number or a text of one), or null when it has none. */
function codeOf(e: Record<string, unknown>): number | null {
  if (typeof e.code === 'number') return e.code
  if (typeof e.code === 'string' && e.code.trim() !== '' && !Number.isNaN(Number(e.code))) return Number(e.code)
  return null
}

/** A reply's envelope; a 404 or 405 that carries none (no readable `code`) is a path the server does not have. */
function envelopeAt(text: string, status: number): Envelope {
  if (!NO_SUCH_PATH.includes(status)) return parseEnvelope(text)
  let raw: unknown = null
  try {
    raw = JSON.parse(text)
  } catch {
    // The server's own error page.
  }
  if (raw && typeof raw === 'object' && !Array.isArray(raw) && codeOf(raw as Record<string, unknown>) !== null) return parseEnvelope(text)
  throw new TransportError('no such path', 'absent')
}

export function createRequestClient(deps: RequestDeps): ScopedClient {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS
  const now = deps.now ?? (() => Date.now())
  let lastToastAt = -Infinity
  const session = createSession(deps.store)
  // Configuration value reads in flight, with their reply or why there is none.
  const configReads = new Map<string, Promise<ConfigRead>>()

  function tokenHeader(): Record<string, string> {
    const t = session.token
    return t ? { token: t } : {}
  }

  // Keys of the writes whose outcome is not known yet, shared by every page: a screen opened again retries the same intent.
  const keys = intentKeys(now)

  async function send(url: string, init: RequestInit): Promise<string> {
    return (await sendFor(url, init)).text
  }

  async function sendFor(url: string, init: RequestInit): Promise<{ text: string; status: number }> {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    try {
      const res = await deps.fetch(url, { ...init, signal: ctl.signal })
      return { text: await res.text(), status: res.status }
    } catch (e) {
      if (deps.escalate?.(e)) throw e
      throw new TransportError('no answer')
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * A reply that says the token sent is not signed in. Recognised by code only, never by
   * message text, and only for a request that carried a token: a signed-out request
   * refused the same way is an ordinary reply.
   */
  function refusedToken(e: Envelope, sent: string | undefined): boolean {
    if (!sent) return false
    const codes = deps.settings().authCodes
    return Array.isArray(codes) && codes.includes(e.code)
  }

  /** The caller gets no reply (it would only show "请先登录"); the session ends once per token. */
  function authFailed(sent: string, onFail?: (why: NoReply) => void): void {
    deps.ui.hideLoading()
    onFail?.('lost')
    if (session.token !== sent) return
    deps.onAuthExpired?.()
  }

  function transportFailed(onFail?: (why: NoReply) => void, quiet = false, why: NoReply = 'lost'): void {
    // The loading indicator must not outlive its request; many failures at once give one toast,
    // which stays up as long as it stands for the failures joined into it.
    deps.ui.hideLoading()
    const t = now()
    if (!quiet && t - lastToastAt > NETWORK_NOTICE_MS) {
      lastToastAt = t
      deps.ui.toast(NETWORK_ERROR_TEXT, { duration: NETWORK_NOTICE_MS })
    }
    onFail?.(why)
  }

  /**
   * The headers of a request, with the intent's key when it is a write and the settings
   * say the server takes the key (a server's CORS answer must allow the header).
   */
  function headersFor(method: string, path: string, query: string, body: string, extra: Record<string, string>): { headers: Record<string, string>; write?: { ask?: string } } {
    const headers = { ...tokenHeader(), ...extra }
    if (!isWrite(method, path)) return { headers }
    if (deps.settings().idempotencyKey !== true) return { headers, write: {} }
    const ask = askOf(headers.token ?? '', method, path, query, body)
    return { headers: { ...headers, [IDEMPOTENCY_HEADER]: keys.keyFor(ask) }, write: { ask } }
  }

  function build(onFail?: (why: NoReply) => void, quiet = false): RequestClient {
    /**
     * Resolves the envelope; on a transport failure it never resolves (the caller gets no reply).
     * A write answered with HTTP 5xx leaves its outcome unclear (the server may have done the
     * work): its key is kept, and a quiet client (one that reads back) takes it for no answer.
     */
    function call(url: string, init: RequestInit, write?: { ask?: string }): Promise<Envelope> {
      const sent = (init.headers as Record<string, string> | undefined)?.token
      return new Promise<Envelope>((resolve, reject) => {
        sendFor(url, init)
          .then(({ text, status }) => {
            const serverError = status >= 500 && write !== undefined
            if (serverError && quiet) throw new TransportError('server error')
            const e = envelopeAt(text, status)
            if (write?.ask !== undefined && !serverError) keys.known(write.ask)
            if (refusedToken(e, sent)) authFailed(sent as string, onFail)
            else resolve(e)
          })
          .catch((e: unknown) => (deps.escalate?.(e) ? reject(e) : transportFailed(onFail, quiet, e instanceof TransportError ? e.why : 'lost')))
      })
    }
    /** A Configuration value: callers that ask while a read of it is in flight share that read. */
    function configValue(url: string): Promise<Envelope> {
      let read = configReads.get(url)
      if (!read) {
        read = send(url, { method: 'GET', headers: tokenHeader(), cache: 'no-store' })
          .then(parseEnvelope)
          .then(
            (reply): ConfigRead => ({ reply }),
            (failure: unknown): ConfigRead => ({ failure }),
          )
          .finally(() => configReads.delete(url))
        configReads.set(url, read)
      }
      const shared = read
      return new Promise<Envelope>((resolve, reject) => {
        void shared.then((r) => {
          if ('reply' in r) resolve(r.reply)
          else if (deps.escalate?.(r.failure)) reject(r.failure)
          else transportFailed(onFail, quiet)
        })
      })
    }
    const api = (path: string) => deps.settings().APIHOST + path
    // Some GETs move money (a withdrawal, paying a membership): no reply may come from a cache.
    const getter = (path: string, params?: Params): Promise<Envelope> => {
      const url = api(withQuery(path, params))
      if (CONFIG_VALUE.test(path) && !params) return configValue(url)
      const { headers, write } = headersFor('GET', path.split('?')[0], encodeParams(params), '', {})
      return call(url, { method: 'GET', headers, cache: 'no-store' }, write)
    }
    const poster = (path: string, type: string, body: string): Promise<Envelope> => {
      const { headers, write } = headersFor('POST', path.split('?')[0], path.split('?')[1] ?? '', body, { 'content-type': type })
      return call(api(path), { method: 'POST', headers, body }, write)
    }
    return {
      getT: getter,
      get: getter,
      postT: (path, params) => poster(path, 'application/x-www-form-urlencoded;charset=UTF-8', encodeParams(params)),
      postJson: (path, body) => poster(path, 'application/json;charset=UTF-8', body === undefined ? '' : JSON.stringify(body)),
      renewIntent: (path) => keys.renew(path),
      async upload(file, opts = {}) {
        const base = deps.settings()[opts.base ?? 'APIHOST1']
        const form = new FormData()
        form.append('file', file, opts.filename ?? ((file as File).name || 'file'))
        const headers: Record<string, string> = opts.withToken ? tokenHeader() : {}
        // A file is its own intent: only the browser's resend of this very request shares the key.
        if (deps.settings().idempotencyKey === true) headers[IDEMPOTENCY_HEADER] = newKey()
        try {
          const text = await send(base + UPLOAD_PATH, { method: 'POST', headers, body: form })
          const e = parseEnvelope(text)
          if (refusedToken(e, headers.token)) {
            authFailed(headers.token, onFail)
            return undefined
          }
          // A refusal is no link, even when its data happens to hold a text.
          return e.code === 0 && typeof e.data === 'string' && e.data !== '' ? e.data : undefined
        } catch (e) {
          if (deps.escalate?.(e)) throw e
          transportFailed(onFail, quiet)
          return undefined
        }
      },
    }
  }

  const root = build()
  return { ...root, scoped: (onFail, opts) => build(onFail, opts?.quiet === true) }
}
