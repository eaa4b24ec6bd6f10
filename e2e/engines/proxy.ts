// A loopback front for one journey: a fresh origin (so no storage, worker or cache of an
// earlier journey), the probe put first into every app page, and a switch that takes
// the network away (requests are cut, as on a phone without signal).
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { PROBE_PATH, probeSource, type ProbePosition } from './probe'

/** A page of the journey's origin that is not the app: the store can be set before the app starts. */
export const BLANK_PATH = '/__journey-blank.html'

export interface Front {
  url: string
  offline(on: boolean): void
  close(): Promise<void>
}

export async function startFront(upstream: string, opts: { position?: ProbePosition } = {}): Promise<Front> {
  const target = new URL(upstream)
  const sockets = new Set<Socket>()
  let cut = false

  function forward(req: IncomingMessage, res: ServerResponse) {
    // The Host stays the front's: the sandbox writes its links for the origin the phone sees.
    const headers = { ...req.headers }
    // The page is rewritten below: ask for it uncompressed.
    delete headers['accept-encoding']
    const up = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers }, (r) => {
      const html = (r.headers['content-type'] ?? '').startsWith('text/html')
      if (!html) {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
        return
      }
      const parts: Buffer[] = []
      r.on('data', (b: Buffer) => parts.push(b))
      r.on('end', () => {
        const page = Buffer.concat(parts).toString('utf8').replace(/<head[^>]*>/i, (h) => `${h}<script src="${PROBE_PATH}"></script>`)
        const out = { ...r.headers }
        delete out['content-length']
        delete out['etag']
        res.writeHead(r.statusCode ?? 502, out)
        res.end(page)
      })
    })
    up.on('error', () => res.destroy())
    req.pipe(up)
  }

  const server = createServer((req, res) => {
    // The probe is part of the test phone, not of the network: it still comes when offline.
    if (req.url?.split('?')[0] === PROBE_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
      return void res.end(probeSource(opts.position ?? null))
    }
    if (req.url === BLANK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return void res.end('<!doctype html><title>blank</title>')
    }
    if (cut) return void req.socket.destroy()
    forward(req, res)
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('the journey front has no port')
  return {
    url: `http://127.0.0.1:${address.port}`,
    offline(on) {
      cut = on
      if (on) for (const s of sockets) s.destroy()
    },
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy()
        server.close(() => r())
      }),
  }
}
