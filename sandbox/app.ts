import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { World, type WorldOptions } from './world'
import { Routes, type Area } from './area'
import { AREAS } from './areas/index'
import { faultInjector } from './faults'
import { IDEMPOTENCY_HEADER, idempotency } from './idempotency'
import { usePayKinds, type PayKind } from './pay/intents'

/** Base path of the operator API inside the sandbox; APIHOST = origin + API_BASE. */
export const API_BASE = '/server'

export interface Sandbox {
  app: Hono
  world: World
  /** A fetch that answers in-process, for tests. */
  fetch: typeof fetch
  /** Server paths that need a signed-in customer. */
  customerPaths: ReadonlySet<string>
}

export interface SandboxOptions extends WorldOptions {
  /** The areas it is made of (every area of the sandbox unless a test adds or leaves out some). */
  areas?: readonly Area[]
}

/** The payment kinds of all areas; a kind belongs to one area. */
function payKindsOf(areas: readonly Area[]): Map<string, PayKind> {
  const kinds = new Map<string, PayKind>()
  const owner = new Map<string, string>()
  for (const a of areas)
    for (const [kind, def] of Object.entries(a.payKinds ?? {})) {
      const first = owner.get(kind)
      if (first) throw new Error(`payment kind ${kind} is defined by both ${first} and ${a.name}`)
      owner.set(kind, a.name)
      kinds.set(kind, def)
    }
  return kinds
}

export function createSandbox({ areas = AREAS, ...opts }: SandboxOptions = {}): Sandbox {
  const world = new World(opts, areas.flatMap((a) => (a.reset ? [a.reset] : [])))
  usePayKinds(world, payKindsOf(areas))
  const app = new Hono()
  // A build served from another origin (a deployment, a native shell) calls the server across origins.
  const crossOrigin = cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'], allowHeaders: ['token', 'content-type', IDEMPOTENCY_HEADER], maxAge: 600 })
  app.use(API_BASE + '/*', crossOrigin)
  app.use('/txMap/*', crossOrigin)
  // The sandbox cashier of a build served elsewhere reads and settles payments here.
  app.use('/sandbox/pay/*', crossOrigin)
  // Off unless a test or a person turns it on through /sandbox/faults.
  app.use(API_BASE + '/*', faultInjector(world))
  app.use('/txMap/*', faultInjector(world))
  // Inside the faults: a reply spoiled on its way out was still carried out and kept.
  app.use(API_BASE + '/*', idempotency(world))
  app.use('/sandbox/pay/*', idempotency(world))
  // Each area's routes under its mount point (the API base path; the map proxy at the root of the host), its controls under /sandbox.
  const customerPaths = new Set<string>()
  const mounts = new Map<string, Routes>()
  const ctl = new Hono()
  for (const area of areas) {
    const at = area.mount ?? API_BASE
    if (area.routes) {
      const r = mounts.get(at) ?? new Routes(world, customerPaths)
      mounts.set(at, r)
      area.routes(r, world)
    }
    area.controls?.(ctl, world)
  }
  for (const [at, r] of mounts) app.route(at, r)
  app.route('/sandbox', ctl)
  app.onError((err, c) => {
    console.error('[sandbox]', err)
    return c.json({ code: 500, msg: '服务器内部错误', data: null }, 500)
  })
  const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(app.request(input instanceof Request ? input : String(input), init))) as typeof fetch
  return { app, world, fetch: fetchFn, customerPaths }
}
