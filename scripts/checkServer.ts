// The conformance checker: calls the read-only paths of an operator server and
// says, path by path, what this app would not understand. It reads replies with
// the same schemas the app does, and never calls a path that changes data.
//
//   npm run check-server -- <APIHOST> [--token T] [--phone P] [--origin O] [--slow-ms N]
import * as v from 'valibot'
import { CONFIG, CONFIG_PATH, ConfigValue } from '../src/api/config'
import { entriesOf, flag, id, innerOf, isObject, num, numbers, onlyText, sentText, text, toFlag, toId, toNum } from '../src/api/fields'
import { ALL_RECORDS } from '../src/api/allRecords'
import { withQuery } from '../src/net/query'
import { SHARED_TRIP_PATH } from '../src/api/shares'

/**
 * Says where in a reply the records sit. 'data' takes the envelope's data as one record, 'list'
 * expects it to be an array, and 'page' also accepts an object holding the array under records or
 * list. 'map' has no envelope: the whole body is checked, and the path hangs off the host's root.
 */
export type ReadKind = 'data' | 'list' | 'page' | 'envelope' | 'map'

export interface Probe {
  path: string
  params?: Record<string, string | number>
  read: ReadKind
  schema: v.GenericSchema
  schemaName: string
  /** Only with a customer's token. */
  customer?: boolean
  /** `data` null is a normal answer (a Configuration value the operator has not set, no order in progress). */
  mayBeNull?: boolean
}

const AT = { lat: 34.26, lng: 108.94 }
const TO = { lat: 34.222478, lng: 108.964327 }
const CITY = { cityName: '西安市' }

/**
 * The schema is looked up by name, so a misspelt name fails at compile time. The cast is needed
 * because the records have different types; `rest` is spread last and adds the params and flags.
 */
const probe = (path: string, read: ReadKind, schemaName: keyof typeof ALL_RECORDS, rest: Partial<Probe> = {}): Probe => ({
  path,
  read,
  schemaName,
  schema: (ALL_RECORDS as Record<string, unknown>)[schemaName] as v.GenericSchema,
  ...rest,
})

/** The read-only reads of the app: every one a GET the app makes (a test holds this to the app's calls). */
export function probes(mapKey: string): Probe[] {
  // Spread into the params of each map read. The key may be empty: the list is first built that
  // way just to find the read that fetches the key.
  const map = { key: mapKey, output: 'json' }
  // One read per entry of CONFIG, so an id added there is checked without touching this list. All
  // of them may be null, since an operator need not set every value.
  return [
    ...Object.values(CONFIG).map((n): Probe => ({ path: CONFIG_PATH + n, read: 'data', schema: ConfigValue, schemaName: 'ConfigValue', mayBeNull: true })),
    probe('/app/Login/selectCity', 'data', 'CityReply', { params: AT }),
    probe('/app/cityInfo/isOpenCity', 'data', 'OpenCity', { params: { cityName: '碑林区' } }),
    probe('/app/banArea/getBanAreaList', 'page', 'BanArea', { params: { city: '西安市', province: '陕西省' } }),
    probe('/app/indent/findVicinityRider', 'data', 'NearbyReply', { params: AT }),
    probe('/app/banner/selectBannerList', 'list', 'Banner', { params: { classify: 1, state: 1, ...CITY } }),
    probe('/app/packageTime/getPackageTimeList', 'page', 'PackageTime', { params: CITY }),
    probe('/app/user/selectNewApp', 'list', 'UpdateOffer'),
    probe('/txMap/ws/geocoder/v1/', 'map', 'GeocodeReply', { params: { location: `${AT.lat},${AT.lng}`, ...map } }),
    probe('/txMap/ws/place/v1/suggestion', 'map', 'SuggestionReply', { params: { keyword: '钟楼', region: '西安市', ...map } }),
    probe('/txMap/ws/direction/v1/driving', 'map', 'RouteReply', { params: { from: `${AT.lat},${AT.lng}`, to: `${TO.lat},${TO.lng}`, ...map } }),
    probe('/app/userinfo/findUserInfoById', 'data', 'User', { customer: true }),
    probe('/app/indent/findUserIndent', 'page', 'Order', { customer: true, params: { page: 1, limit: 10, indentState: '' } }),
    probe('/app/indent/getMyHaveOrder', 'data', 'Order', { customer: true, mayBeNull: true }),
    probe('/app/couponUser/getMyOrderCouponList', 'page', 'Coupon', { customer: true, params: { indentType: 1, estimateMoney: 52 } }),
    probe('/app/address/getAddressList', 'page', 'AddressRecord', { customer: true, params: { page: 1, limit: 10 } }),
    probe('/app/indent/findUserAddress', 'list', 'AddressBookEntry', { customer: true }),
    probe('/app/userinfo/bannedFlag', 'data', 'BannedFlag', { customer: true, mayBeNull: true }),
    probe('/app/message/selectMessageByUserId', 'page', 'Message', { customer: true, params: { page: 1, limit: 10, state: 5 } }),
    probe('/app/userMoney/selectMyMoney', 'data', 'WalletFigures', { customer: true }),
    probe('/app/rechargeConfig/getConfigInfoList', 'page', 'RechargeOption', { customer: true }),
  ]
}

const show = (x: unknown) => {
  const s = JSON.stringify(x)
  // Keeps report lines short: a text of up to 40 characters stays whole, a longer one becomes 37
  // characters plus three dots. JSON.stringify gives undefined for undefined itself, hence the
  // fallback.
  return s === undefined ? String(x) : s.length > 40 ? s.slice(0, 37) + '...' : s
}

/** What a value of one lenient field cannot be read as; null when it can. */
function fieldFault(field: v.GenericSchema, x: unknown): string | null {
  // Null is an accepted answer for a lenient field. A key that is absent altogether is reported by
  // readFaults before it gets here.
  if (x === null || x === undefined) return null
  // Fields are recognised by identity with the shared schema constants. A schema built separately,
  // even with the same behaviour, matches none of these lines and reaches the last return, which
  // reports nothing.
  if (field === num) return toNum(x) === undefined ? 'not a number' : null
  if (field === text || field === sentText) return typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)) ? null : 'not a text'
  if (field === onlyText) return typeof x === 'string' ? null : 'not a text'
  if (field === flag) return toFlag(x) === undefined ? 'not a yes/no' : null
  if (field === id) return toId(x) === undefined ? 'not an id' : null
  if (field === numbers) return Array.isArray(x) && x.every((n) => toNum(n) !== undefined) ? null : 'not a list of numbers'
  return null
}

/** Everything in `value` that `schema` reads and the app would not understand: missing fields and values it cannot coerce. */
export function readFaults(schema: v.GenericSchema, value: unknown, where: string): string[] {
  // Only record schemas have entries; a bare value is handled in the branch below and ends there.
  const entries = entriesOf(schema)
  if (!entries) {
    if (!v.safeParse(schema, value).success) return [`${where} is ${show(value)}: not what the app reads here`]
    // A bare lenient value (BannedFlag): what it turns into.
    const out = v.parse(schema, value) as unknown
    // A lenient schema parses without an error even when it cannot use the value, and yields
    // undefined. A present value that turns into undefined is therefore the fault.
    return out === undefined && value !== null && value !== undefined ? [`${where} is ${show(value)}: not a number`] : []
  }
  if (!isObject(value)) return [`${where} is ${show(value)}: not a record`]
  const out: string[] = []
  // Walks the schema's fields and not the reply's, so extra keys sent by a server are ignored.
  for (const [k, f] of Object.entries(entries)) {
    const field = f as v.GenericSchema
    const at = `${where}.${k}`
    // Tests for the key, not the value: {"a": null} passes where {} is reported as missing.
    if (!(k in value)) {
      out.push(`${at} is missing`)
      continue
    }
    const x = value[k]
    const inner = innerOf(field)
    // Lists and nested records are checked by recursion, with the path growing on the way: the
    // second item of route with a bad lat is reported as data.route[1].lat. Null skips this branch
    // and is accepted by fieldFault.
    if (inner && x !== null && x !== undefined) {
      if (Array.isArray(x)) x.forEach((item, i) => out.push(...readFaults(inner, item, `${at}[${i}]`)))
      else if (isObject(x)) out.push(...readFaults(inner, x, at))
      else out.push(`${at} is ${show(x)}: not a ${fieldIsList(field) ? 'list' : 'record'}`)
      continue
    }
    const fault = fieldFault(field, x)
    if (fault) out.push(`${at} is ${show(x)}: ${fault}`)
  }
  return out
}

/** A list(...) field turns a list into a list; a nested(...) one does not. */
function fieldIsList(field: v.GenericSchema): boolean {
  // The schema itself does not say whether it is a list, so its transform is tried on an empty
  // array: a list gives an array back. The result only chooses the word in the fault message.
  const wrapped = (field as { wrapped?: { pipe?: { type?: string; operation?: (x: unknown) => unknown }[] } }).wrapped
  const f = wrapped?.pipe?.find((p) => p.type === 'transform')?.operation
  return Array.isArray(f?.([]))
}

export interface Finding {
  path: string
  /** Would break a screen. */
  faults: string[]
  /** Worth knowing, breaks nothing (a slow answer, nothing to check). */
  notes: string[]
  /**
   * Time until the body was read, or until the call failed; 0 when the path was not called.
   */
  ms: number
}

export interface CheckOptions {
  apiHost: string
  token?: string
  phone?: string
  /** The origin the app is served from, sent as `Origin` so that CORS answers can be checked. */
  origin?: string
  /** An answer slower than this is reported. */
  slowMs?: number
  /** No answer after this is a fault. */
  timeoutMs?: number
  /**
   * Replaces the global fetch for every request of the check, preflights included.
   */
  fetch?: typeof fetch
}

/**
 * Sent when the caller names no origin. A server that allows just its own app's origin is faulted
 * under this one, so such a check needs --origin.
 */
const DEFAULT_ORIGIN = 'https://app.example.com'

/**
 * A reply passes with * or with exactly the origin that was sent. Node does not enforce this
 * itself, so the header has to be compared by hand.
 */
function corsFault(res: Response, origin: string): string | null {
  const allow = res.headers.get('access-control-allow-origin')
  return allow === '*' || allow === origin ? null : `no CORS answer for ${origin} (Access-Control-Allow-Origin: ${allow ?? 'absent'}): a browser refuses the reply`
}

/** Calls every read-only path and reports what the app would not understand. */
export async function checkServer(opts: CheckOptions): Promise<Finding[]> {
  const fetchFn = opts.fetch ?? fetch
  const origin = opts.origin ?? DEFAULT_ORIGIN
  const slowMs = opts.slowMs ?? 3000
  const timeoutMs = opts.timeoutMs ?? 15000
  const apiHost = opts.apiHost.replace(/\/+$/, '')
  // Map paths are served from the root of the host, not below the API's path, so /server is
  // dropped here. An apiHost that is not an absolute URL throws at this point, before any call.
  const mapRoot = new URL(apiHost).origin

  // Turns every failure into the error text instead of rejecting, so one dead path does not end
  // the whole check.
  async function get(url: string, token?: string): Promise<{ res?: Response; body?: string; ms: number; error?: string }> {
    const t0 = Date.now()
    const ctl = new AbortController()
    // The timer is cleared only after the body has been read, so a server that sends headers and
    // then stalls is cut off too.
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    try {
      const res = await fetchFn(url, { method: 'GET', headers: { origin, ...(token ? { token } : {}) }, signal: ctl.signal })
      const body = await res.text()
      return { res, body, ms: Date.now() - t0 }
    } catch (e) {
      // The aborted signal tells a timeout from a connection that failed by itself; both arrive
      // here as exceptions.
      return { ms: Date.now() - t0, error: ctl.signal.aborted ? `no answer within ${timeoutMs} ms` : `no connection (${e instanceof Error ? e.message : String(e)})` }
    } finally {
      clearTimeout(timer)
    }
  }

  const findings: Finding[] = []
  // Calls one path and records what is wrong with it. It returns the reply's data for callers that
  // need it, such as the map key, and undefined when the reply could not be used.
  async function run(p: Probe): Promise<unknown> {
    const map = p.read === 'map'
    const url = (map ? mapRoot : apiHost) + withQuery(p.path, p.params)
    const f: Finding = { path: p.path, faults: [], notes: [], ms: 0 }
    // Added before the request is awaited, so the finding exists whatever happens next and the
    // list keeps the order of the calls.
    findings.push(f)
    const r = await get(url, p.customer ? opts.token : undefined)
    f.ms = r.ms
    if (r.error || !r.res) {
      f.faults.push(r.error ?? 'no answer')
      return undefined
    }
    if (r.ms > slowMs) f.notes.push(`slow: answered in ${r.ms} ms (more than ${slowMs} ms)`)
    const cors = corsFault(r.res, origin)
    // A CORS fault does not end the check: the reply is still readable here, and its other faults
    // are worth naming in the same run.
    if (cors) f.faults.push(cors)
    if (!r.res.ok) {
      f.faults.push(`HTTP ${r.res.status}`)
      return undefined
    }
    let body: unknown
    try {
      body = JSON.parse(r.body ?? '')
    } catch {
      f.faults.push(`not JSON: ${show(r.body?.slice(0, 40))}`)
      return undefined
    }
    if (map) {
      // The map service reports refusal in its own status field, where 0 means success, even when
      // the HTTP status is fine.
      if (!isObject(body) || toNum(body.status) !== 0) {
        f.faults.push(`the map service refused: status ${show(isObject(body) ? body.status : body)}${isObject(body) && typeof body.message === 'string' ? ` (${body.message})` : ''}`)
        return undefined
      }
      f.faults.push(...readFaults(p.schema, body, 'reply'))
      return body
    }
    // The code must be a real number: an envelope with "0" as a text is faulted here, although
    // record fields would accept such a text.
    if (!isObject(body) || typeof body.code !== 'number') {
      f.faults.push(`not an envelope: ${show(body)} (the app needs {"code": 0, "msg": ..., "data": ...})`)
      return undefined
    }
    if (body.code !== 0) {
      f.faults.push(`refused: code ${body.code}${typeof body.msg === 'string' ? ` (${body.msg})` : ''}`)
      return undefined
    }
    const data = body.data
    // Null ends the check without looking at the schema. It is a fault unless the probe says that
    // null is a normal answer.
    if (data === null || data === undefined) {
      if (!p.mayBeNull) f.faults.push('no data: the screen shows nothing')
      return data
    }
    if (p.read === 'data') f.faults.push(...readFaults(p.schema, data, 'data'))
    else {
      // A 'list' read takes data as it is, so an object there ends up as "not a list". A 'page'
      // read takes a bare array, then data.records, then data.list.
      const list = p.read === 'list' || Array.isArray(data) ? data : isObject(data) ? (Array.isArray(data.records) ? data.records : data.list) : undefined
      if (!Array.isArray(list)) f.faults.push(`data${p.read === 'page' ? '.records' : ''} is ${show(list ?? data)}: not a list`)
      else if (list.length === 0) f.notes.push('an empty list: nothing to check')
      else list.forEach((item, i) => f.faults.push(...readFaults(p.schema, item, `data${p.read === 'page' && !Array.isArray(data) ? '.records' : ''}[${i}]`)))
    }
    return data
  }

  // The key of the map proxy is itself a Configuration value.
  const all = probes('')
  // The key has to be read before the map reads can be built, so this one runs first and its
  // finding heads the report.
  const keyRead = all.find((p) => p.path === CONFIG_PATH + CONFIG.mapKey)
  const key = keyRead ? await run(keyRead) : undefined
  // A failed read, a null answer or a value that is not a text all end as an empty key, which
  // makes the loop below skip the map reads.
  const mapKey = isObject(key) && typeof key.value === 'string' ? key.value.trim() : ''
  for (const p of probes(mapKey)) {
    // The list was built anew with the key, so its probes are new objects and the one already read
    // is recognised by its path.
    if (p === keyRead || p.path === keyRead?.path) continue
    // Leaves no finding, so without a token the total in the report is smaller and says nothing
    // about customer reads.
    if (p.customer && !opts.token) continue
    // Unlike a missing token, a missing key is the server's fault, so each map read is listed as
    // failed without being called.
    if (p.read === 'map' && !mapKey) {
      findings.push({ path: p.path, faults: [`not called: Configuration value ${CONFIG.mapKey} holds no map key, so the app has no maps`], notes: [], ms: 0 })
      continue
    }
    const data = await run(p)
    // The note goes to the last finding, which is this read's own because the calls run one at a
    // time; running them in parallel would attach it elsewhere. The phone is compared as text, so
    // a server may send it as a number.
    if (p.path === '/app/userinfo/findUserInfoById' && opts.phone && isObject(data) && String(data.phone ?? '') !== opts.phone)
      findings[findings.length - 1].notes.push(`the token belongs to ${show(data.phone)}, not ${opts.phone}`)
  }
  findings.push(await additions())
  // A customer's read is sent with the `token` header: the browser asks first.
  if (opts.token)
    findings.push(
      await preflight('OPTIONS (preflight of a read with the token header)', '/app/userinfo/findUserInfoById', 'GET', 'token', (f, res, allows) => {
        // If the origin itself is refused, the header list no longer matters, so one fault is
        // enough.
        const cors = corsFault(res, origin)
        if (cors) f.faults.push(cors)
        else if (!allows('token')) f.faults.push('the header token is not allowed across origins (Access-Control-Allow-Headers)')
      }),
    )
  // Writes carry `Idempotency-Key` when config.json turns it on: the browser asks first.
  findings.push(
    await preflight('OPTIONS (preflight of a write with the Idempotency-Key header)', '/app/userinfo/userFeedback', 'POST', 'content-type,idempotency-key,token', (f, res, allows) =>
      f.notes.push(
        !corsFault(res, origin) && allows('idempotency-key')
          ? 'Idempotency-Key is allowed across origins: "idempotencyKey": true in config.json may be set'
          : 'Idempotency-Key is not allowed across origins (Access-Control-Allow-Headers): leave "idempotencyKey" out of config.json, or a served build cannot write',
      ),
    ),
  )
  return findings

  /**
   * Whether the server has the optional additions: the shared-trip read asked for an id
   * nobody was given (read-only, needs no token). A server with them refuses it.
   */
  async function additions(): Promise<Finding> {
    // Sixteen random bytes give 32 hex digits; padStart keeps a byte such as 5 as "05". The chance
    // that a server has given out this id is negligible.
    const probeId = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
    const f: Finding = { path: `${SHARED_TRIP_PATH} (optional additions: trip links, the car)`, faults: [], notes: [], ms: 0 }
    const r = await get(apiHost + withQuery(SHARED_TRIP_PATH, { shareId: probeId }))
    f.ms = r.ms
    let body: unknown
    try {
      // An HTTP error becomes undefined and falls into the "absent" branch below, so a 404 is a
      // note and not a fault.
      body = r.res?.ok ? JSON.parse(r.body ?? '') : undefined
    } catch {
      body = undefined
    }
    // The order matters: a failed connection says nothing about the additions, and only a proper
    // envelope can tell a refusal from a trip. Code 0 is the bad case here, the reverse of the
    // other reads.
    if (r.error) f.faults.push(r.error)
    else if (!isObject(body) || typeof body.code !== 'number')
      f.notes.push(`absent (HTTP ${r.res?.status ?? '?'}${r.res?.ok ? ', not an envelope' : ''}): the server has no trip links`)
    else if (body.code === 0) f.faults.push('answered a trip for a share id it never gave: share ids must be unguessable and unknown ones refused')
    else f.notes.push('present: an unknown share id is refused, as it should be')
    return f
  }

  /** One CORS preflight; `judge` writes what its answer means into the finding. */
  async function preflight(name: string, path: string, method: string, asked: string, judge: (f: Finding, res: Response, allows: (h: string) => boolean) => void): Promise<Finding> {
    const t0 = Date.now()
    const f: Finding = { path: name, faults: [], notes: [], ms: 0 }
    try {
      const res = await fetchFn(apiHost + path, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': asked } })
      f.ms = Date.now() - t0
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
      // Header names ignore case, so the list is lowered first and callers pass lower-case names:
      // "Token, Content-Type" becomes token and content-type. A * counts only when it is the whole
      // value.
      judge(f, res, (h) => allowed === '*' || allowed.split(/\s*,\s*/).includes(h))
    } catch (e) {
      f.faults.push(`no connection (${e instanceof Error ? e.message : String(e)})`)
    }
    return f
  }
}

/** The report, one line per path, and whether anything would break a screen. */
export function report(findings: Finding[]): { text: string; broken: boolean } {
  // Faults alone decide the mark and the outcome; notes are printed below them and leave a path at
  // "ok".
  const lines: string[] = []
  for (const f of findings) {
    lines.push(`${f.faults.length ? 'FAIL' : 'ok  '} ${f.path} (${f.ms} ms)`)
    for (const x of f.faults) lines.push(`       ${x}`)
    for (const x of f.notes) lines.push(`     note: ${x}`)
  }
  const broken = findings.filter((f) => f.faults.length > 0).length
  // The counts are of findings, so the additions check and the preflights are included along with
  // the plain reads.
  lines.push(broken ? `${broken} of ${findings.length} reads would break a screen.` : `All ${findings.length} reads are understood.`)
  return { text: lines.join('\n'), broken: broken > 0 }
}

/**
 * Returns the options, or a text to print when the arguments cannot be used. Callers tell the two
 * apart by type.
 */
export function parseArgs(argv: string[]): CheckOptions | string {
  const opts: CheckOptions = { apiHost: '' }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // Moves the loop's index on, so the value is not taken for an argument of its own. An option
    // at the end of the line gets an empty text.
    const next = () => argv[++i] ?? ''
    if (a === '--token') opts.token = next()
    else if (a === '--phone') opts.phone = next()
    else if (a === '--origin') opts.origin = next()
    else if (a === '--slow-ms') opts.slowMs = Number(next())
    else if (a.startsWith('--')) return `unknown option ${a}`
    else opts.apiHost = a
  }
  // Catches a missing host as well as one without a scheme, which checkServer could not turn into
  // a URL.
  if (!/^https?:\/\//.test(opts.apiHost)) return 'usage: npm run check-server -- <APIHOST, e.g. https://api.example.com/server> [--token T] [--phone P] [--origin O] [--slow-ms N]'
  return opts
}

// True when the script is started directly, so the tests can import its functions without starting
// a check.
if (import.meta.url === `file://${process.argv[1]}`) {
  const opts = parseArgs(process.argv.slice(2))
  if (typeof opts === 'string') {
    console.error(opts)
    process.exit(2)
  }
  const r = report(await checkServer(opts))
  console.log(r.text)
  // 1 means at least one fault and 0 means none, so a build step can rely on the exit code. Code 2
  // above is kept for wrong arguments.
  process.exit(r.broken ? 1 : 0)
}
