import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { World, type WorldOptions } from './world'
import { AREAS } from './areas/index'
import { mapProxy } from './areas/mapProxy'
import { control } from './control'
import { faultInjector } from './faults'
import { IDEMPOTENCY_HEADER, idempotency } from './idempotency'
import { tileRoutes } from './tiles/index'

/** Base path of the operator API inside the sandbox; APIHOST = origin + API_BASE. */
export const API_BASE = '/server'

export interface Sandbox {
  app: Hono
  world: World
  /** A fetch that answers in-process, for tests. */
  fetch: typeof fetch
}

export function createSandbox(opts: WorldOptions = {}): Sandbox {
  const world = new World(opts)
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
  const api = new Hono()
  for (const area of AREAS) area(api, world)
  app.route(API_BASE, api)
  // The map proxy lives at the root of the host, not under the API base path.
  const maps = new Hono()
  mapProxy(maps, world)
  app.route('/txMap', maps)
  const ctl = new Hono()
  control(ctl, world)
  tileRoutes(ctl)
  app.route('/sandbox', ctl)
  app.onError((err, c) => {
    console.error('[sandbox]', err)
    return c.json({ code: 500, msg: '服务器内部错误', data: null }, 500)
  })
  const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(app.request(input instanceof Request ? input : String(input), init))) as typeof fetch
  return { app, world, fetch: fetchFn }
}
