// Sandbox-only fault injection: the sandbox spoils a share of its own replies the
// way a hostile network or a broken server would, so the app can be tried against
// them (the fuzz runner, a person with the browser's device mode). Off by default.
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { rng, type World } from './world'
import type { Area } from './area'
import { jsonBody } from './http'

export const FAULT_KINDS = [
  'code', // code ≠ 0 with a message
  'refuse', // code ≠ 0 with a message, and the request is not carried out
  'nullData', // data null
  'noData', // data missing
  'dropField', // a field of the record deleted
  'wrongType', // a field of the record of the wrong type
  'hugeString', // a text field 200 000 characters long
  'html', // text fields carry markup and script payloads
  'nonJson', // an HTML page instead of JSON
  'empty', // an empty body
  'http500', // HTTP 500 with a text body
  'http502', // HTTP 502 with a text body
  'delay', // the right reply, 3–8 s late
  'drop', // the request is done, then the connection drops before the reply
] as const

export type FaultKind = (typeof FAULT_KINDS)[number]

export interface FaultConfig {
  /** Share of matching replies to spoil, 0 … 1. */
  rate: number
  kinds: FaultKind[]
  seed: number
  /** Server paths (under /server or /txMap) spoiled when they contain one of these; empty = all. */
  paths: string[]
}

/** A request that carries this header names the kinds it may get (the fuzz gives each journey one kind); `off` exempts it. */
export const FAULT_HEADER = 'x-sandbox-faults'

/** The message of a `refuse` fault: the one fault after which nothing was done. */
export const REFUSED_TEXT = '系统繁忙，请求未处理'

/** Counted by the script payloads of `html` faults: a page where this is above 0 ran server text as code. */
export const PWNED = '__vmPwned'
const PAYLOADS = [
  `<img src=x onerror="window.${PWNED}=(window.${PWNED}||0)+1">`,
  `<script>window.${PWNED}=(window.${PWNED}||0)+1</script>`,
  `<svg onload="window.${PWNED}=(window.${PWNED}||0)+1"></svg>`,
  `javascript:window.${PWNED}=(window.${PWNED}||0)+1`,
  `"><iframe src="javascript:parent.${PWNED}=(parent.${PWNED}||0)+1">`,
]

interface FaultState {
  config: FaultConfig
  random: () => number
  injected: Record<string, number>
}

const OFF: FaultConfig = { rate: 0, kinds: [...FAULT_KINDS], seed: 1, paths: [] }

const state = (w: World) => w.slice<FaultState>('faults', () => ({ config: { ...OFF }, random: rng(OFF.seed), injected: {} }))

const isKind = (k: unknown): k is FaultKind => typeof k === 'string' && (FAULT_KINDS as readonly string[]).includes(k)

/** Reads a control body; anything it does not understand is an error, not a silent default. */
export function parseFaultConfig(b: Record<string, unknown>): FaultConfig | string {
  const rate = b.rate === undefined ? 0.2 : b.rate
  if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) return 'rate must be a number from 0 to 1'
  const kinds = b.kinds === undefined ? [...FAULT_KINDS] : b.kinds
  if (!Array.isArray(kinds) || kinds.length === 0 || !kinds.every(isKind)) return `kinds must be a non-empty list of: ${FAULT_KINDS.join(', ')}`
  const seed = b.seed === undefined ? 1 : b.seed
  if (typeof seed !== 'number' || !Number.isInteger(seed)) return 'seed must be a whole number'
  const paths = b.paths === undefined ? [] : b.paths
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) return 'paths must be a list of texts'
  return { rate, kinds: [...new Set(kinds)], seed, paths: paths as string[] }
}

export function setFaults(w: World, config: FaultConfig): void {
  const st = state(w)
  st.config = config
  st.random = rng(config.seed)
  st.injected = {}
}

export function faultReport(w: World) {
  const st = state(w)
  return { ...st.config, injected: { ...st.injected } }
}

/** The record fields a fault may touch: those of `data`, or of the first record of a list. */
function target(body: Record<string, unknown>): Record<string, unknown> | null {
  let d = body.data ?? body.result
  if (d && typeof d === 'object' && !Array.isArray(d)) {
    const recs = (d as Record<string, unknown>).records ?? (d as Record<string, unknown>).list ?? (d as Record<string, unknown>).routes
    if (Array.isArray(recs) && recs.length > 0 && recs[0] && typeof recs[0] === 'object') d = recs[0]
  } else if (Array.isArray(d) && d.length > 0 && d[0] && typeof d[0] === 'object') d = d[0]
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : null
}

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length) % list.length]
}

const WRONG_VALUES: unknown[] = [[], {}, 'x', -1, true, null, '', 1e21, ['a', 1]]

/** Spoils a JSON body in place; false when the body has nothing this kind can spoil (the reply goes out as it was). */
function spoilJson(kind: FaultKind, body: Record<string, unknown>, r: () => number): boolean {
  switch (kind) {
    case 'code':
      body.code = pick(r, [500, 1, -1, 9999])
      body.msg = '服务器繁忙，请稍后重试'
      if ('data' in body) body.data = null
      return true
    case 'nullData':
      body.data = null
      return true
    case 'noData':
      delete body.data
      return true
    case 'dropField':
    case 'wrongType':
    case 'hugeString':
    case 'html': {
      const t = target(body)
      if (!t) {
        if (kind === 'html' || kind === 'hugeString') {
          body.msg = kind === 'html' ? pick(r, PAYLOADS) : '长'.repeat(200_000)
          return true
        }
        return false
      }
      const keys = Object.keys(t)
      if (keys.length === 0) return false
      if (kind === 'dropField') delete t[pick(r, keys)]
      else if (kind === 'wrongType') t[pick(r, keys)] = pick(r, WRONG_VALUES)
      else {
        const texts = keys.filter((k) => typeof t[k] === 'string')
        const chosen = texts.length > 0 ? texts : keys
        if (kind === 'hugeString') t[pick(r, chosen)] = '长'.repeat(200_000)
        else for (const k of chosen) t[k] = pick(r, PAYLOADS)
      }
      return true
    }
    default:
      return false
  }
}

const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms))

/** A body that fails part-way: the client sees the connection drop after the server did the work. */
function droppedBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(ctl) {
      ctl.enqueue(new TextEncoder().encode('{"code":0,'))
      ctl.error(new Error('connection dropped'))
    },
  })
}

/** Middleware for the operator API and the map proxy. */
export function faultInjector(w: World): MiddlewareHandler {
  return async (c: Context, next) => {
    const st = state(w)
    const cfg = st.config
    const header = c.req.header(FAULT_HEADER)
    if (cfg.rate <= 0 || c.req.method === 'OPTIONS' || header === 'off') return next()
    const path = new URL(c.req.url).pathname
    if (cfg.paths.length > 0 && !cfg.paths.some((p) => path.includes(p))) return next()
    const asked = header ? header.split(',').map((k) => k.trim()).filter(isKind) : []
    const kinds = asked.length > 0 ? cfg.kinds.filter((k) => asked.includes(k)) : cfg.kinds
    if (kinds.length === 0 || st.random() >= cfg.rate) return next()
    const kind = pick(st.random, kinds)
    const count = () => void (st.injected[kind] = (st.injected[kind] ?? 0) + 1)

    if (kind === 'delay') {
      await sleep(3000 + Math.floor(st.random() * 5000))
      count()
      return next()
    }
    if (kind === 'refuse') {
      count()
      return c.json({ code: 500, msg: REFUSED_TEXT, data: null })
    }
    // The request is carried out: a spoiled reply says nothing about whether it was done.
    await next()
    const res = c.res
    switch (kind) {
      case 'nonJson':
        count()
        c.res = new Response('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', { status: 200, headers: { 'content-type': 'text/html' } })
        return
      case 'empty':
        count()
        c.res = new Response('', { status: 200, headers: { 'content-type': 'application/json' } })
        return
      case 'http500':
      case 'http502':
        count()
        c.res = new Response(kind === 'http500' ? 'Internal Server Error' : 'Bad Gateway', { status: kind === 'http500' ? 500 : 502, headers: { 'content-type': 'text/plain' } })
        return
      case 'drop': {
        count()
        // Over HTTP the connection is cut; in-process the body fails part-way.
        const outgoing = (c.env as { outgoing?: { destroy(): void } } | undefined)?.outgoing
        if (outgoing) outgoing.destroy()
        c.res = outgoing ? new Response(null, { status: 200 }) : new Response(droppedBody(), { status: 200, headers: { 'content-type': 'application/json' } })
        return
      }
    }
    if (!(res.headers.get('content-type') ?? '').includes('json')) return
    let body: unknown
    try {
      body = await res.clone().json()
    } catch {
      return
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return
    if (!spoilJson(kind, body as Record<string, unknown>, st.random)) return
    count()
    const headers = new Headers(res.headers)
    headers.delete('content-length')
    c.res = new Response(JSON.stringify(body), { status: res.status, headers })
  }
}

// POST /sandbox/faults {rate, kinds, seed, paths} turns spoiling on (rate 0 turns it off); GET tells what is set and how many were spoiled.
function controls(r: Hono, w: World): void {
  r.get('/faults', (c) => c.json({ ok: true, allKinds: FAULT_KINDS, ...faultReport(w) }))
  r.post('/faults', async (c) => {
    const cfg = parseFaultConfig(await jsonBody(c))
    if (typeof cfg === 'string') return c.json({ ok: false, error: cfg }, 400)
    setFaults(w, cfg)
    return c.json({ ok: true, ...faultReport(w) })
  })
}

export const faults: Area = { name: 'faults', controls }
