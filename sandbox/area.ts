import { Hono, type Context } from 'hono'
import type { SandboxUser, World } from './world'
import type { PayKind } from './pay/intents'
import { needLogin, userOf } from './http'

type Answer = Response | Promise<Response>
export type Handler = (c: Context) => Answer
/** A handler of a signed-in customer's request, given the customer the auth check found. */
export type CustomerHandler = (c: Context, u: SandboxUser) => Answer

type Method = 'GET' | 'POST'

interface RouteSet<H> {
  get(path: string, h: H): void
  post(path: string, h: H): void
  on(methods: Method[], path: string, h: H): void
}

/**
 * Where an area puts its server paths: open ones straight on the router, those of
 * a signed-in customer on `customer`. Their paths are noted in `customerPaths`
 * (the published contract asks for a token there).
 */
export class Routes extends Hono {
  readonly customer: RouteSet<CustomerHandler>

  constructor(w: World, customerPaths: Set<string>) {
    super()
    const guard = (path: string, h: CustomerHandler): Handler => (customerPaths.add(path), signedIn(w, h))
    this.customer = {
      get: (path, h) => void this.get(path, guard(path, h)),
      post: (path, h) => void this.post(path, guard(path, h)),
      on: (methods, path, h) => void this.on(methods, path, guard(path, h)),
    }
  }
}

/**
 * One family of server paths, described once: its routes, its sandbox controls,
 * what it seeds on every reset and the payment kinds it settles.
 */
export interface Area {
  name: string
  /** Server paths, under the API base path unless `mount` names another place. */
  routes?(r: Routes, w: World): void
  /** Where the routes live at the root of the host instead (the map proxy). */
  mount?: string
  /** Sandbox-only controls under /sandbox, for tests and people trying the app. */
  controls?(r: Hono, w: World): void
  /** Seeds the area's tables at start and after every reset, in the order the areas are listed. */
  reset?(w: World): void
  /** What settling a payment intent of each kind moves on. */
  payKinds?: Readonly<Record<string, PayKind>>
}

/** The one sign-in check of the operator API: the customer of the request's token, or "请先登录". */
function signedIn(w: World, h: CustomerHandler): Handler {
  return (c) => {
    const u = userOf(c, w)
    return u ? h(c, u) : needLogin(c)
  }
}
