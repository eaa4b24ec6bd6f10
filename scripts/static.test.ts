/*
 * Checks static serving against a tiny build written to a temporary directory, and the
 * Accept-Encoding parser on its own. The setup writes the files with their compressed copies once,
 * then mounts the middleware in front of a catch-all route answering 404 "fallthrough", which
 * shows when a request was passed on. Requests go straight into the app without a socket. The
 * tests share that directory and app but only read from them, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncodings, staticFiles } from './static'

const JS = 'export const x = 1;\n'.repeat(200)
let app: Hono

beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-static-'))
  mkdirSync(join(root, 'assets'))
  mkdirSync(join(root, '.vite'))
  // The copies are written after the file, so they are not older than it and count as current; a
  // copy with an earlier time would be skipped.
  const put = (name: string, body: string, copies = true) => {
    writeFileSync(join(root, name), body)
    if (!copies) return
    writeFileSync(join(root, name + '.br'), brotliCompressSync(body))
    writeFileSync(join(root, name + '.gz'), gzipSync(body))
  }
  put('assets/index-AbCd1234.js', JS)
  put('index.html', '<!doctype html><div id="app"></div>'.repeat(20))
  put('config.json', JSON.stringify({ APIHOST: '/server' }))
  // Really exists on disk, so the 404 expected for it below comes from the dot-file rule and not
  // from a missing file.
  put('.vite/manifest.json', '{}', false)
  // config.json edited after the build: its copies are older than the file.
  const later = new Date(Date.now() + 60_000)
  // Moves the file a minute past its .br and .gz copies, so both fail the age comparison and the
  // plain file is sent. Its Last-Modified is now also later than that of index.html, which the
  // date test below relies on.
  utimesSync(join(root, 'config.json'), later, later)
  app = new Hono()
  app.use('/*', staticFiles(root))
  app.all('*', (c) => c.text('fallthrough', 404))
})

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') => app.request(path, { method, headers })

describe('serving the build', () => {
  // An empty accept string sends no header at all. In the third row `br;q=0` rules brotli out
  // although a .br copy exists, and gzip at 0.5 is still above zero, so gzip is served.
  it.each<[string, string, string | null, string]>([
    ['/assets/index-AbCd1234.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.js', 'br;q=0, gzip;q=0.5', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.js', '', null, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/config.json', 'br, gzip', null, 'no-cache'],
  ])('%s with Accept-Encoding %j: encoding %j, Cache-Control %j', async (path, accept, encoding, cache) => {
    const r = await get(path, accept ? { 'accept-encoding': accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers.get('content-encoding')).toBe(encoding)
    expect(r.headers.get('cache-control')).toBe(cache)
    expect(r.headers.get('vary')).toBe('Accept-Encoding')
    expect(r.headers.get('etag')).toMatch(/^".+"$/)
    expect(r.headers.get('last-modified')).not.toBeNull()
    const body = Buffer.from(await r.arrayBuffer())
    // The body arrives still compressed, so its length must be that of the copy sent, not of the
    // original file.
    expect(Number(r.headers.get('content-length'))).toBe(body.length)
    if (path.endsWith('.js') && !encoding) expect(body.toString()).toBe(JS)
  })

  it('answers a repeated request with its tag by 304 without a body, per encoding', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'br' })
    const tag = first.headers.get('etag') ?? ''
    const again = await get('/index.html', { 'accept-encoding': 'br', 'if-none-match': tag })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    expect(again.headers.get('cache-control')).toBe('no-cache')
    // The gzip copy is another representation: the brotli tag does not match it.
    expect((await get('/index.html', { 'accept-encoding': 'gzip', 'if-none-match': tag })).status).toBe(200)
    // The date of index.html is about a minute before that of config.json, so the file counts as
    // changed; with its own date, compared in whole seconds, it gives 304.
    const since = await get('/config.json', { 'if-modified-since': first.headers.get('last-modified') ?? '' })
    expect(since.status).toBe(200)
    const cfg = await get('/config.json')
    expect((await get('/config.json', { 'if-modified-since': cfg.headers.get('last-modified') ?? '' })).status).toBe(304)
  })

  it('HEAD gives the headers without the body', async () => {
    const r = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br' }, 'HEAD')
    expect(r.status).toBe(200)
    expect(r.headers.get('content-encoding')).toBe('br')
    expect(await r.text()).toBe('')
  })

  // Encoded slashes, backslashes and NUL are refused after decoding, and `/assets/` is a
  // directory, not a regular file. The body check proves the request reached the next handler.
  it.each(['/.vite/manifest.json', '/assets/..%2f..%2fpackage.json', '/..%5cpackage.json', '/assets/%00.js', '/missing.js', '/assets/'])('%s is not a file it serves', async (path) => {
    const r = await get(path)
    expect(r.status).toBe(404)
    expect(await r.text()).toBe('fallthrough')
  })
})

describe('Accept-Encoding', () => {
  // The result order is fixed, brotli first, whatever order the header has. `*` stands in only for
  // names not listed: in `*;q=0, gzip`, br takes the 0 and drops out while gzip keeps its own
  // default of 1.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['br;q=0', []],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
  ])('%j takes %j', (header, out) => {
    expect(acceptedEncodings(header)).toEqual(out)
  })
})
