// The built app as a phone should get it: brotli or gzip copies written by the build,
// hashed assets cached for a year, index.html and config.json revalidated on every load.
import { createReadStream, statSync, type Stats } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import type { MiddlewareHandler } from 'hono'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

/** Extensions the build writes .br and .gz copies of. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt'])

/** A file whose name carries its content hash (Vite: assets/name-Hash8.ext): it never changes under its name. */
export function isHashed(path: string): boolean {
  return /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)
}

/** Encodings the client takes, by preference: brotli, then gzip; `q=0` refuses one. */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const q = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const v = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(v) ? v : 0)
  }
  const takes = (e: string) => (q.get(e) ?? (q.get('*') ?? 0)) > 0
  return (['br', 'gzip'] as const).filter(takes)
}

function stats(file: string): Stats | null {
  try {
    const s = statSync(file)
    return s.isFile() ? s : null
  } catch {
    return null
  }
}

/** Request path to a file inside root, or null for anything that could step outside it or reach a dot file. */
function fileOf(root: string, reqPath: string): string | null {
  let p: string
  try {
    p = decodeURIComponent(reqPath)
  } catch {
    return null
  }
  if (p === '/' || p === '') p = '/index.html'
  if (p.includes('\0') || p.includes('\\') || p.split('/').some((seg) => seg.startsWith('.'))) return null
  const file = resolve(root, '.' + p)
  return file.startsWith(root + sep) ? file : null
}

/** Serves `root` (GET and HEAD); anything it does not have goes on to the next handler. */
export function staticFiles(rootDir: string): MiddlewareHandler {
  const root = resolve(rootDir)
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next()
    const file = fileOf(root, c.req.path)
    const st = file ? stats(file) : null
    if (!file || !st) return next()
    const ext = extname(file).toLowerCase()
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashed(c.req.path) ? IMMUTABLE : REVALIDATE,
    }
    let served = file
    let size = st.size
    let encoding = ''
    if (COMPRESSIBLE.has(ext)) {
      headers.Vary = 'Accept-Encoding'
      for (const e of acceptedEncodings(c.req.header('accept-encoding'))) {
        const copy = file + (e === 'br' ? '.br' : '.gz')
        const cs = stats(copy)
        // A copy older than its file is stale (config.json edited after the build): send the file itself.
        if (cs && cs.mtimeMs >= st.mtimeMs) {
          served = copy
          size = cs.size
          encoding = e
          headers['Content-Encoding'] = e
          break
        }
      }
    }
    // Each encoding is its own representation, so it has its own tag.
    const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`
    headers.ETag = etag
    headers['Last-Modified'] = st.mtime.toUTCString()
    const inm = c.req.header('if-none-match')
    const fresh = inm
      ? inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')
      : (() => {
          const ims = Date.parse(c.req.header('if-modified-since') ?? '')
          return Number.isFinite(ims) && Math.floor(st.mtimeMs / 1000) <= Math.floor(ims / 1000)
        })()
    if (fresh) {
      delete headers['Content-Type']
      return c.body(null, 304, headers)
    }
    headers['Content-Length'] = String(size)
    if (c.req.method === 'HEAD' || size === 0) return c.body(null, 200, headers)
    return c.body(Readable.toWeb(createReadStream(served)) as ReadableStream, 200, headers)
  }
}
