/*
 * Serves configuration values, the update offer, the download screen's apps and a few static
 * files, and records push client ids. What can change lives in three world slices, reached through
 * `updateOffer`, `apks` and `pushClients`. The sandbox controls write the first two and the public
 * routes read them, so a change shows in the next answer. The resource package and the code-like
 * picture are built once, when the module loads, and served unchanged afterwards.
 */
import type { Hono } from 'hono'
import type { Context } from 'hono'
import { SELF_HOME, type World } from '../world'
import { homeLink } from './promotion'
import type { Area, Routes } from '../area'
import { fail, jsonBody, params, reply } from '../http'

/** The version the app is built as: offering it means "no update". */
export const INSTALLED_VERSION = '1.0.3'

/** The update offer as the sandbox answers it. */
export interface UpdateOffer {
  version: string
  wgtUrl: string
  androidWgtUrl: string
  iosWgtUrl: string
  method: string
  des: string
}

/**
 * `method` is the string 'false', not a boolean: all fields are strings, and the update control
 * accepts nothing else.
 */
export const DEFAULT_OFFER: UpdateOffer = {
  version: INSTALLED_VERSION,
  wgtUrl: '',
  androidWgtUrl: '#',
  iosWgtUrl: '#',
  method: 'false',
  des: '当前已是最新版本',
}

/**
 * Taken from the default's keys, so a field added to DEFAULT_OFFER can be set through the control
 * without further change.
 */
const OFFER_FIELDS = Object.keys(DEFAULT_OFFER) as (keyof UpdateOffer)[]

/** The Update offer answered by selectNewApp; sandbox controls change it. */
export function updateOffer(w: World): { offer: UpdateOffer } {
  // The default is copied so that edits to a world's offer cannot reach the constant. The wrapper
  // object lets the control swap the whole offer while the slice itself stays in place.
  return w.slice('update', () => ({ offer: { ...DEFAULT_OFFER } }))
}

/** One app offered on the download screen. */
export interface ApkOffer {
  url: string
  version: string
}

export const DEFAULT_APKS: Record<'user' | 'rider', ApkOffer> = {
  user: { url: 'https://example.com/download/velmora-passenger.apk', version: INSTALLED_VERSION },
  rider: { url: 'https://example.com/download/velmora-driver.apk', version: '2.1.0' },
}

/** The apps of the download screen, keyed by kind; a sandbox control changes or removes them. */
export function apks(w: World): { byKind: Record<string, ApkOffer> } {
  return w.slice('apks', () => ({ byKind: { user: { ...DEFAULT_APKS.user }, rider: { ...DEFAULT_APKS.rider } } }))
}

/** Push client ids registered per user. */
export function pushClients(w: World): Map<number, { clientId: string; sysPhone: string }> {
  return w.slice('pushClients', () => new Map<number, { clientId: string; sysPhone: string }>())
}

// Sandbox controls of the update offer and the download screen's apps.
function controls(r: Hono, w: World): void {
  // POST /sandbox/update {"version":"1.0.4","wgtUrl":...}: the fields given replace the default offer.
  r.post('/update', async (c) => {
    const b = await jsonBody(c)
    // Starts from the default, not from the current offer. Posting {"version":"1.0.4"} and then
    // {"des":"x"} therefore puts the version back to 1.0.3. Values that are not strings are
    // ignored.
    const offer = { ...DEFAULT_OFFER }
    for (const k of OFFER_FIELDS) if (typeof b[k] === 'string') offer[k] = b[k] as string
    updateOffer(w).offer = offer
    return c.json({ ok: true, offer })
  })
  // POST /sandbox/apks {"user":{"version":"1.0.5"},"rider":null}: fields given replace the offer; null removes the app.
  r.post('/apks', async (c) => {
    const b = await jsonBody(c)
    const byKind = apks(w).byKind
    for (const [kind, v] of Object.entries(b)) {
      if (v === null) delete byKind[kind]
      else if (v && typeof v === 'object') {
        const o = v as Record<string, unknown>
        // Unlike the update control, this builds on the current entry:
        // {"user":{"version":"1.0.5"}} keeps the user app's url. A kind not yet present is
        // created, with '' for whatever was not given.
        const cur = byKind[kind] ?? { url: '', version: '' }
        byKind[kind] = { url: typeof o.url === 'string' ? o.url : cur.url, version: typeof o.version === 'string' ? o.version : cur.version }
      }
    }
    return c.json({ ok: true, apks: byKind })
  })
}

// --- a small resource package: a stored (uncompressed) zip holding manifest.json ---

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of each possible byte value, so `crc32` can take a whole byte per
  // step instead of eight single bits. The unsigned shift keeps entries from turning negative.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The register starts with all bits set and is inverted at the end, as ZIP's CRC-32 requires;
 * empty input gives 0. The final >>> 0 is needed because XOR yields a signed number.
 */
function crc32(b: Uint8Array): number {
  let c = 0xffffffff
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Builds a ZIP with one entry: local header, name, data, central directory record, name again, end
 * record. Header fields not written stay 0, and 0 as the compression method means stored, which is
 * why both size fields carry the same length. Lengths count UTF-8 bytes, not characters.
 */
export function storedZip(name: string, content: string): Uint8Array {
  const enc = new TextEncoder()
  const fname = enc.encode(name)
  const data = enc.encode(content)
  const crc = crc32(data)
  // The 30 bytes are the fixed part of a local header; the name and data follow it. ZIP numbers
  // are little-endian, hence `true` on every write.
  const local = new DataView(new ArrayBuffer(30))
  local.setUint32(0, 0x04034b50, true)
  local.setUint16(4, 10, true)
  local.setUint32(14, crc, true)
  local.setUint32(18, data.length, true)
  local.setUint32(22, data.length, true)
  local.setUint16(26, fname.length, true)
  const central = new DataView(new ArrayBuffer(46))
  central.setUint32(0, 0x02014b50, true)
  central.setUint16(4, 20, true)
  central.setUint16(6, 10, true)
  central.setUint32(16, crc, true)
  central.setUint32(20, data.length, true)
  central.setUint32(24, data.length, true)
  central.setUint16(28, fname.length, true)
  // Readers find the central directory through this offset, so it must equal the bytes written
  // before it. For 'manifest.json' (13 bytes) and N bytes of data it is 43 + N, and the whole
  // archive is 124 + N bytes.
  const centralAt = 30 + fname.length + data.length
  const end = new DataView(new ArrayBuffer(22))
  end.setUint32(0, 0x06054b50, true)
  end.setUint16(8, 1, true)
  end.setUint16(10, 1, true)
  // The directory's size includes the name that follows its 46 fixed bytes.
  end.setUint32(12, 46 + fname.length, true)
  end.setUint32(16, centralAt, true)
  const parts = [new Uint8Array(local.buffer), fname, data, new Uint8Array(central.buffer), fname, new Uint8Array(end.buffer)]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Carries a version above INSTALLED_VERSION. The default offer does not link to it; the update
 * control has to set a url that does.
 */
const PACKAGE_1_0_4 = storedZip('manifest.json', JSON.stringify({ name: 'Velmora代驾乘客端', version: { name: '1.0.4', code: '104' } }))

// --- pictures the seeded Configuration values point at ---

const SHARE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
<rect width="500" height="400" fill="#346EF6"/>
<circle cx="420" cy="60" r="120" fill="#ffffff" fill-opacity="0.12"/>
<rect x="60" y="230" width="260" height="70" rx="30" fill="#ffffff"/>
<circle cx="110" cy="305" r="22" fill="#1F2D50"/><circle cx="270" cy="305" r="22" fill="#1F2D50"/>
<path d="M100 230 L140 185 H240 L280 230 Z" fill="#ffffff"/>
<text x="250" y="120" font-size="44" font-family="sans-serif" font-weight="bold" fill="#ffffff" text-anchor="middle">Velmora代驾</text>
<text x="250" y="370" font-size="24" font-family="sans-serif" fill="#ffffff" text-anchor="middle">安全送您回家</text>
</svg>`

/** A code-like picture: three finder squares and a fixed dot pattern (it encodes nothing). */
function kefuQrSvg(): string {
  const cells: string[] = []
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#000"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#000"/>`
  // A fixed start value makes the dots come out the same on every load.
  let seed = 7
  for (let y = 0; y < 25; y++)
    for (let x = 0; x < 25; x++) {
      // Each reserved corner is 8 cells wide for a 7-cell finder, leaving a blank strip beside it:
      // on the right the finder starts at 18, but column 17 is kept empty as well.
      const inFinder = (x < 8 && y < 8) || (x > 16 && y < 8) || (x < 8 && y > 16)
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      if (!inFinder && seed % 3 === 0) cells.push(`<rect x="${x}" y="${y}" width="1" height="1" fill="#000"/>`)
    }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="340" viewBox="-2 -2 29 33">
<rect x="-2" y="-2" width="29" height="33" fill="#fff"/>
${finder(0, 0)}${finder(18, 0)}${finder(0, 18)}${cells.join('')}
<text x="12.5" y="29.5" font-size="2.4" font-family="sans-serif" fill="#333" text-anchor="middle">扫码添加客服</text>
</svg>`
}
const KEFU_QR_SVG = kefuQrSvg()

function svg(c: Context, body: string) {
  return c.body(body, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600' })
}

/** Server area: Configuration values, the update offer, push registration and static pictures. */
function routes(r: Routes, w: World): void {
  r.get('/app/common/type/:id', (c) => {
    const id = Number(c.req.param('id'))
    // An id that is not a whole number, an unknown id and an empty stored value all end as '' and
    // are answered with null data.
    const stored = Number.isInteger(id) ? (w.config.get(id) ?? '') : ''
    // SELF_HOME is a marker resolved per request, since the link is made from the request context.
    const value = stored === SELF_HOME ? homeLink(c) : stored
    return reply(c, value === '' ? null : { value })
  })

  r.get('/app/common/apks', (c) => {
    const out: Record<string, ApkOffer> = {}
    for (const [k, a] of Object.entries(apks(w).byKind)) out[k] = { ...a }
    return reply(c, out)
  })

  r.get('/app/user/selectNewApp', (c) => reply(c, [{ ...updateOffer(w).offer }]))

  r.customer.on(['GET', 'POST'], '/app/user/updateClientId', async (c, u) => {
    const p = await params(c)
    const clientId = (p.clientId ?? '').trim()
    if (!clientId) return fail(c, '缺少推送标识')
    // One entry per user: a later registration replaces the earlier one.
    pushClients(w).set(u.userId, { clientId, sysPhone: p.sysPhone ?? '' })
    return reply(c, null)
  })

  // `slice()` copies the package into a buffer of exactly its own length, so the response never
  // holds the shared constant's memory.
  r.get('/static/update-1.0.4.wgt', (c) =>
    c.body(PACKAGE_1_0_4.slice().buffer as ArrayBuffer, 200, {
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment; filename="update-1.0.4.wgt"',
    }),
  )
  r.get('/static/share.svg', (c) => svg(c, SHARE_SVG))
  r.get('/static/kefu-qr.svg', (c) => svg(c, KEFU_QR_SVG))
}

export const common: Area = { name: 'common', routes, controls }
