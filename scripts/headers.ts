// The safety headers of the served app: a Content-Security-Policy worked out from the
// build's index.html (its inline start-up script, allowed by hash) and from config.json
// (the servers the app talks to and takes pictures from), plus nosniff and a referrer rule.
//
//   npx tsx scripts/headers.ts [dist]    prints them as nginx add_header lines
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'

/** The settings of config.json that name other servers. */
export interface HostSettings {
  APIHOST?: unknown
  APIHOST1?: unknown
  mapTiles?: unknown
  publicSite?: unknown
  /** Hosts the server's picture links point at (its file store), when they are not the API's. */
  imageHosts?: unknown
}

/** 'sha256-…' of every inline script of the page (a script with a src is covered by 'self'). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/**
 * The CSP source for a configured address: its scheme and host for another server, null for
 * one on the page's own origin (a relative address) or anything that is not a plain http(s)
 * address. A tile template's `{s}` subdomain becomes `*`. Nothing else of the text gets into the header.
 */
export function sourceOf(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const m = /^\s*(https?:)?\/\/([^/?#\s]+)/i.exec(address)
  if (!m) return null
  const host = m[2].replace(/^\{s\}\./i, '*.').toLowerCase()
  if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host)) return null
  return (m[1] ? m[1].toLowerCase() + '//' : '') + host
}

function sources(...addresses: unknown[]): string[] {
  const out = new Set<string>()
  for (const a of addresses.flatMap((x) => (Array.isArray(x) ? x : [x]))) {
    const s = sourceOf(a)
    if (s) out.add(s)
  }
  return [...out]
}

export function contentSecurityPolicy(indexHtml: string, config: HostSettings): string {
  const api = sources(config.APIHOST, config.APIHOST1 ?? config.APIHOST)
  const pictures = sources(config.APIHOST, config.APIHOST1 ?? config.APIHOST, config.mapTiles, config.publicSite, config.imageHosts)
  const list = (...xs: string[]) => [...new Set(xs)].join(' ')
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...inlineScriptHashes(indexHtml))}`,
    // The view library and the map set style attributes; server rich text carries its own.
    `style-src 'self' 'unsafe-inline'`,
    // Pictures are drawn and, when saved, also fetched; QR codes and posters are data: links, picked photos blob: ones.
    `img-src ${list("'self'", 'data:', 'blob:', ...pictures)}`,
    `connect-src ${list("'self'", ...api, ...pictures)}`,
    `media-src ${list("'self'", 'data:', 'blob:', ...api)}`,
    `font-src 'self' data:`,
    // The web page screen shows any http(s) page the operator links to, in a sandboxed frame.
    `frame-src 'self' http: https:`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

export function securityHeaders(indexHtml: string, config: HostSettings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(indexHtml, config),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}

function readConfig(file: string): HostSettings {
  try {
    const j: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return j && typeof j === 'object' && !Array.isArray(j) ? (j as HostSettings) : {}
  } catch {
    return {}
  }
}

const mtime = (file: string) => {
  try {
    return statSync(file).mtimeMs
  } catch {
    return -1
  }
}

/**
 * The headers for a build directory, read again whenever index.html or config.json changes
 * (a deployment edits config.json in place).
 */
export function headersOf(dist: string): () => Record<string, string> {
  const html = resolve(dist, 'index.html')
  const config = resolve(dist, 'config.json')
  let seen = ''
  let headers: Record<string, string> = {}
  return () => {
    const now = `${mtime(html)}/${mtime(config)}`
    if (now !== seen) {
      let page = ''
      try {
        page = readFileSync(html, 'utf8')
      } catch {
        // No build: the policy still allows the app's own files only.
      }
      headers = securityHeaders(page, readConfig(config))
      seen = now
    }
    return headers
  }
}

/** The headers as nginx lines; `always` sends them with error pages too. */
export function nginxLines(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([k, v]) => `add_header ${k} "${v}" always;`)
    .join('\n')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..', 'dist'))
  console.log(nginxLines(headersOf(dist)()))
}
