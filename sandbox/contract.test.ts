// Every server path the client's code names is one the sandbox answers with an envelope
// (or, for the map proxy, a map-service reply) — so a new call without a sandbox route fails here.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createSandbox } from './app'

const SRC = join(import.meta.dirname, '..', 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return name === 'testing' ? [] : sourceFiles(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

/** Server path literals in the client's code, with the files that name them. */
function clientPaths(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const f of sourceFiles(SRC)) {
    for (const m of readFileSync(f, 'utf8').matchAll(/'(\/(?:app|alioss|txMap)\/[A-Za-z0-9_/]*)'/g)) {
      const list = found.get(m[1]) ?? []
      list.push(relative(SRC, f))
      found.set(m[1], list)
    }
  }
  return found
}

/** Paths the client completes at run time get a sample tail. */
const TAILS: Record<string, string> = {
  '/app/common/type/': '343',
  '/app/Login/sendMsg/': '13800000009/login',
  '/txMap/ws/direction/v1/': 'driving',
}

const paths = [...clientPaths().keys()].sort()

describe('every path the client names is answered by the sandbox', () => {
  it('finds the client paths', () => {
    // A broken scan would pass every row below vacuously.
    expect(paths).toEqual(expect.arrayContaining(['/app/indent/basicsMoney', '/app/Login/registerCode', '/txMap/ws/direction/v1/']))
  })

  it.each(paths)('%s', async (path) => {
    const sb = createSandbox({ realTime: false })
    const full = path + (TAILS[path] ?? '')
    const url = 'http://sandbox.test' + (full.startsWith('/txMap/') ? full : '/server' + full)
    const methods = full === '/alioss/upload' ? ['POST'] : ['GET', 'POST']
    const answers = await Promise.all(methods.map((method) => sb.app.request(url, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })))
    // The client uses one method per path; at least one of them must reach a route.
    const routed = answers.filter((r) => r.status !== 404)
    expect(routed.length, `no route for ${full}`).toBeGreaterThan(0)
    for (const r of routed) {
      const body = (await r.json()) as Record<string, unknown>
      if (full.startsWith('/txMap/')) expect(typeof body.status).toBe('number')
      else expect(typeof body.code).toBe('number')
    }
  })
})
