// Serves the built app (dist/) and the sandbox operator server on one port.
import { serve } from '@hono/node-server'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { createSandbox, type Sandbox } from '../sandbox/app'
import type { OrderLifeSettings } from '../sandbox/world'
import { headersOf } from './headers'
import { staticFiles } from './static'

export interface Served {
  url: string
  close(): Promise<void>
  sandbox: ReturnType<typeof createSandbox>
}

export interface ServeOptions {
  port?: number
  dist?: string
  quiet?: boolean
  dispatchDelayMs?: number
  orderLife?: Partial<OrderLifeSettings>
  /** Extra routes (the benchmark's reference page), added before the static files. */
  extra?: (app: Sandbox['app']) => void
}

export async function startServer(opts: ServeOptions = {}): Promise<Served> {
  const dist = opts.dist ?? resolve(import.meta.dirname, '..', 'dist')
  const log = opts.quiet ? () => {} : (l: string) => console.log(l)
  const sandbox = createSandbox({ realTime: true, log, dispatchDelayMs: opts.dispatchDelayMs, orderLife: opts.orderLife })
  const app = sandbox.app
  opts.extra?.(app)
  if (existsSync(dist)) {
    app.use('/*', staticFiles(dist))
  }
  // Every reply carries the safety headers, the sandbox's own ones too (the app's page is one of them).
  const safety = headersOf(dist)
  const fetch = async (...args: Parameters<typeof app.fetch>): Promise<Response> => {
    const r = await app.fetch(...args)
    const out = new Response(r.body, r)
    for (const [k, v] of Object.entries(safety())) out.headers.set(k, v)
    return out
  }
  return new Promise((res) => {
    const server = serve({ fetch, port: opts.port ?? 5173, hostname: '127.0.0.1' }, (info) => {
      res({
        url: `http://127.0.0.1:${info.port}`,
        sandbox,
        close: () => new Promise((r) => server.close(() => r())),
      })
    })
  })
}

// True only when run directly; importing startServer starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT) || 5173
  const s = await startServer({ port })
  console.log(`Velmora代驾乘客端 with the sandbox operator server: ${s.url.replace('127.0.0.1', 'localhost')}/`)
  console.log('SMS codes sent by the sandbox are printed below.')
}
