// Every server call the client's code makes is one the sandbox answers: same
// method, same path (template literals and constants included), an envelope (or,
// for the map proxy, a map-service reply) — and the reply carries every field the
// schema that reads it names. A new call without a sandbox route, a call with the
// wrong method, or a schema field the sandbox never sends fails here.
import { join } from 'node:path'
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'
import { HOLE, scanClient, type ClientCall, type Read } from './clientCalls'
import { ALL_RECORDS } from '../src/api/allRecords'
import { CONFIG, CONFIG_PATH, ConfigValue } from '../src/api/config'
import { entriesOf, innerOf, isObject } from '../src/api/fields'
import { UPLOAD_PATH } from '../src/net/request'

/**
 * The requests are handed to `sb.app.request` directly; the host is there because `new URL` in
 * `call` needs an absolute address.
 */
const ORIGIN = 'http://sandbox.test'
/**
 * Scanned once while the module loads, because `it.each` below needs its rows before any test
 * runs.
 */
const { calls, unresolved } = scanClient(join(import.meta.dirname, '..', 'src'))

/** Where each server prefix lives: under the API base (APIHOST / APIHOST1) or at the root of its host. */
const PREFIXES: [prefix: string, base: string][] = [
  ['/app/', '/server'],
  ['/timedtask/', '/server'],
  [UPLOAD_PATH, '/server'],
  ['/txMap/', ''],
]
/**
 * Takes the first prefix that fits and gives undefined when none does. The map proxy's base is an
 * empty string, a valid answer, so callers must tell it from undefined rather than test for
 * truthiness.
 */
const baseOf = (path: string) => PREFIXES.find(([p]) => path.startsWith(p))?.[1]

/** Values for the parts of a path known only at run time. */
const HOLES: Record<string, string[]> = {
  [CONFIG_PATH + HOLE]: Object.values(CONFIG).map(String),
  [`/app/Login/sendMsg/${HOLE}/login`]: ['13800000009'],
  [`/app/Login/sendMsg/${HOLE}/gzg`]: ['13800000008'],
}

/**
 * Shared by the query parameters and by the order set-up, so the order starts at the same point
 * the location reads ask about.
 */
const AT = { lat: 34.26, lng: 108.94 }
const TO = { lat: 34.222478, lng: 108.964327 }
const MAP = { key: 'SANDBOX-MAP-KEY', output: 'json' }

/** Parameters a real screen sends, so that the reply has data to check. */
const PARAMS: Record<string, Record<string, string | number>> = {
  '/app/Login/selectCity': AT,
  '/app/indent/findVicinityRider': AT,
  '/app/cityInfo/isOpenCity': { cityName: '碑林区' },
  '/app/banArea/getBanAreaList': { city: '西安市', province: '陕西省' },
  '/app/banner/selectBannerList': { classify: 1, state: 1, cityName: '西安市' },
  '/app/packageTime/getPackageTimeList': { cityName: '西安市' },
  '/app/address/getAddressList': { page: 1, limit: 10 },
  '/app/address/getAddressInfo': { addressId: 5001 },
  '/app/indent/findAddressById': { addressId: 8001 },
  '/app/indent/basicsMoney': { goLat: AT.lat, goLng: AT.lng, toLat: TO.lat, toLng: TO.lng, goCity: '西安市', goDistrict: '碑林区', toCity: '雁塔区', moneyType: 2 },
  '/app/couponUser/getMyOrderCouponList': { indentType: 1, estimateMoney: 52 },
  '/app/orders/generateOrder': { id: 1, type: '2' },
  '/app/aliPay/payAppMoney': { money: 100, rechargeId: 12 },
  '/app/wxPay/payAppMoney': { money: 100, rechargeId: 12 },
  '/app/Login/registerCode': { phone: '13800000001', password: '123456', msg: '', platform: 'app', userType: 1 },
  '/app/userinfo/trainingCenterList': { page: 1, limit: 10, type: 1 },
  '/app/userinfo/trainingCenterInfo': { trainingId: 1 },
  '/app/invoice/getIndentList': { page: 1, limit: 10, indentType: 1, startTime: '', endTime: '' },
  '/txMap/ws/direction/v1/driving': { from: `${AT.lat},${AT.lng}`, to: `${TO.lat},${TO.lng}`, ...MAP },
  '/txMap/ws/direction/v1/bicycling': { from: `${AT.lat},${AT.lng}`, to: `${TO.lat},${TO.lng}`, ...MAP },
  '/txMap/ws/place/v1/suggestion': { keyword: '钟楼', region: '西安市', ...MAP },
  '/txMap/ws/geocoder/v1/': { location: `${AT.lat},${AT.lng}`, ...MAP },
}

/**
 * Sends `params` as the query on a GET and as a JSON body on a POST.
 */
type Call = (method: string, path: string, params?: Record<string, unknown>) => Promise<Response>
/**
 * Runs before the request under test, in the same sandbox. A returned record is merged over the
 * path's PARAMS; returning nothing means only the state mattered.
 */
type Setup = (call: Call, world: Sandbox['world']) => Promise<Record<string, string | number> | void>

/** The customer's order in progress; with `taken`, a driver has taken it (the world clock moved on). */
async function orderInProgress(call: Call, world: Sandbox['world'], taken = false): Promise<{ indentNumber: string; riderUserId: string }> {
  // The reply's `data` is the new order's number, which the later steps use to name the order.
  const r = await call('POST', '/app/indent/newAddIndent', { indentType: 1, shipAddress: '钟楼', shipAddressLongitude: AT.lng, shipAddressLatitude: AT.lat, moneyType: 2 })
  const placed = (await r.json()) as { code: number; data: string }
  // Stops here when the order is refused; otherwise the failure would surface later as missing
  // fields in some unrelated read.
  expect(placed.code).toBe(0)
  // One second past the dispatch delay, so the delay has run out without real waiting. The clock
  // has to move before the order is read below, since that read supplies the driver's id.
  if (taken) world.clock.advance(world.opts.dispatchDelayMs + 1000)
  // Read back from the server because placing the order returns just its number. An order with no
  // driver has a null or absent id, which becomes an empty string.
  const d = (await (await call('GET', '/app/indent/userIndentMessage', { indentNumber: placed.data })).json()) as { data: { riderUserId: unknown } }
  return { indentNumber: placed.data, riderUserId: String(d.data.riderUserId ?? '') }
}

/** State a read needs before it has data (the customer's order in progress), and the parameters that name it. */
const SETUP: Record<string, Setup> = {
  '/app/indent/getMyHaveOrder': async (call, world) => void (await orderInProgress(call, world)),
  '/app/indent/userIndentMessage': async (call, world) => ({ indentNumber: (await orderInProgress(call, world, true)).indentNumber }),
  '/app/indent/shareTrip': async (call, world) => ({ indentNumber: (await orderInProgress(call, world, true)).indentNumber }),
  '/app/share/trip': async (call, world) => {
    // The share id is made by the server, so the trip must first be taken and then shared before
    // there is an id to read it with.
    const { indentNumber } = await orderInProgress(call, world, true)
    const r = (await (await call('POST', '/app/indent/shareTrip', { indentNumber })).json()) as { data: { shareId: string } }
    return { shareId: r.data.shareId }
  },
  '/timedtask/selectRiderLocation': async (call, world) => ({ riderUserId: (await orderInProgress(call, world, true)).riderUserId, ...AT }),
  '/app/apply/selectApplyByUserIdAndClassify': async (call) => {
    // The application is stored with the same `classify` that is returned for the read; with
    // different values the read would look for another application.
    await call('POST', '/app/apply/insertApply', { applyName: '李四', applyPhone: '13900000000', applyContent: '雁塔区长安北路261号西安SKP', classify: 2 })
    return { classify: 2 }
  },
  '/app/userExtension/getUserExtensionInfo': async (call) =>
    void (await call('POST', '/app/userExtension/addUserExtension', { realName: '王先生', phone: '13800000001', addressDetail: '西安市碑林区钟楼' })),
}

/** A Configuration value with no setting answers `data` null: nothing to check then. */
const mayBeEmpty = (path: string) => path.startsWith(CONFIG_PATH)

/**
 * Keyed by the names the scanner reports in `Read.schema`. ConfigValue is put in by hand because
 * it comes from the config module, not from ALL_RECORDS.
 */
const SCHEMAS: Record<string, v.GenericSchema> = { ConfigValue }
for (const [name, x] of Object.entries(ALL_RECORDS)) if (x && typeof x === 'object' && 'kind' in x && x.kind === 'schema') SCHEMAS[name] = x as v.GenericSchema

/**
 * One request to try: a method and a concrete path, with the distinct reads of its reply and the
 * places in the client that make it.
 */
interface Row {
  method: 'GET' | 'POST'
  path: string
  reads: Read[]
  at: string[]
}

/**
 * Turns scanned calls into concrete requests. A path with a run-time part becomes one row per
 * sample value, so the Configuration path yields a row for each distinct value in CONFIG, while
 * call sites that share a method and path fall into one row.
 */
function rows(list: ClientCall[]): Row[] {
  const byKey = new Map<string, Row>()
  for (const c of list)
    for (const pattern of c.paths)
      for (const path of pattern.includes(HOLE) ? (HOLES[pattern] ?? [pattern]).map((x) => pattern.replace(HOLE, x)) : [pattern]) {
        const key = `${c.method} ${path}`
        const row = byKey.get(key) ?? { method: c.method, path, reads: [], at: [] }
        // Two call sites often read a reply the same way; a read is added only when its kind,
        // schema or field differs, so the same check isn't repeated.
        for (const r of c.reads) if (!row.reads.some((x) => x.kind === r.kind && x.schema === r.schema && x.field === r.field)) row.reads.push(r)
        row.at.push(c.at)
        byKey.set(key, row)
      }
  // Sorted by path and then method, so the test order doesn't depend on the order in which the
  // source was scanned.
  return [...byKey.values()].sort((a, b) => (a.path + a.method).localeCompare(b.path + b.method))
}

/** Fields the schema names that the value lacks (nested records and the first item of lists included). */
function missing(schema: v.GenericSchema, value: unknown, where: string): string[] {
  // A schema without entries is not a record, so the only thing to ask of its value is that it is
  // there.
  const entries = entriesOf(schema)
  if (!entries) return value === undefined ? [`${where} (absent)`] : []
  if (!isObject(value)) return [`${where} (not a record)`]
  const out: string[] = []
  for (const [k, field] of Object.entries(entries)) {
    // Tests for the key, not the value: a field sent as null counts as sent, and only an absent
    // one is reported.
    if (!(k in value)) {
      out.push(`${where}.${k}`)
      continue
    }
    const inner = innerOf(field)
    const x = value[k]
    // Plain fields end here, and so does a null nested record, which has nothing inside to
    // compare.
    if (!inner || x === null || x === undefined) continue
    if (Array.isArray(x)) {
      // An empty list is reported instead of passed, since its item fields would go unchecked.
      // Otherwise the path grows with each level: a first route without its line shows as
      // `RouteReply.result.routes[0].polyline`.
      if (x.length === 0) out.push(`${where}.${k} (an empty list: nothing to check)`)
      else out.push(...missing(inner, x[0], `${where}.${k}[0]`))
    } else out.push(...missing(inner, x, `${where}.${k}`))
  }
  return out
}

/** What the read takes from the envelope, or a reason it cannot be checked. */
function readTarget(read: Read, body: Record<string, unknown>, path: string): { value: unknown } | { skip: true } | { fault: string } {
  // Must come before the `code` test: a map reply reports success through `status` and is read
  // whole.
  if (read.kind === 'envelope') return { value: body }
  if (body.code !== 0) return { fault: `the sandbox answered code ${String(body.code)} (${String(body.msg)}): give the contract test parameters or a set-up` }
  const data = body.data
  if (read.kind === 'data') {
    // Empty data is a fault except under the Configuration path, where it is a legitimate answer
    // and the read is skipped.
    if (data === null || data === undefined) return mayBeEmpty(path) ? { skip: true } : { fault: 'the sandbox answered no data: give the contract test a set-up' }
    return { value: data }
  }
  // A list read takes `data` itself; a page read takes the list inside it, under `records` unless
  // the read names another field.
  const list = read.kind === 'list' ? data : isObject(data) ? data[read.field ?? 'records'] : undefined
  if (!Array.isArray(list)) return { fault: `the reply holds no list${read.kind === 'page' ? ` in data.${read.field ?? 'records'}` : ''}` }
  if (list.length === 0) return { fault: 'the reply holds an empty list: nothing to check' }
  // The first item stands for the whole list; later items are not compared.
  return { value: list[0] }
}

describe('the client calls the contract checks', () => {
  it('finds them, and can tell the path of every one', () => {
    // A broken scan would pass every row below vacuously.
    const seen = calls.map((c) => `${c.method} ${c.paths.join('|')}`)
    // Known calls of different shapes: a GET, a POST, a path with a run-time part, and one call
    // that can go to either of two paths, joined here by a bar.
    expect(seen).toEqual(
      expect.arrayContaining([
        'GET /app/indent/basicsMoney',
        'POST /app/Login/registerCode',
        `GET ${CONFIG_PATH}${HOLE}`,
        'GET /txMap/ws/direction/v1/bicycling|/txMap/ws/direction/v1/driving',
      ]),
    )
    expect(calls.find((c) => c.paths.includes('/app/address/getAddressList'))?.reads).toEqual([{ kind: 'page', schema: 'AddressRecord' }])
    expect(unresolved, 'calls whose path cannot be read from the code').toEqual([])
  })

  it('knows the base of every server prefix, and every run-time part of a path has sample values', () => {
    for (const c of calls)
      for (const p of c.paths) {
        // `toBeDefined` rather than a truthy check, because the map proxy's base is an empty
        // string.
        expect(baseOf(p), `${p} (${c.at}): which base does it go under?`).toBeDefined()
        if (p.includes(HOLE)) expect(HOLES[p], `${p} (${c.at}) needs sample values`).toBeDefined()
      }
  })

  it('knows every schema a reply is read with', () => {
    // `missing` is handed `SCHEMAS[r.schema]` unguarded in the rows below, so an unknown name is
    // caught here with its call site.
    for (const c of calls) for (const r of c.reads) expect(SCHEMAS[r.schema], `${r.schema} (${c.at}) is not a schema of src/api`).toBeDefined()
  })
})

describe('every call the client makes is answered by the sandbox with the fields its schema reads', () => {
  it.each(rows(calls).map((r) => [`${r.method} ${r.path}`, r] as const))('%s', async (_name, row) => {
    // A new sandbox for each row, so orders, shares and applications made by one set-up can't
    // reach another. Without real time the clock moves when a set-up advances it.
    const sb = createSandbox({ realTime: false })
    const w = sb.world
    const u = w.userByPhone('13800000001')
    if (!u) throw new Error('the seeded customer is missing')
    // A token issued straight from the world avoids a login call and signs each request, set-ups
    // included, as the seeded customer.
    const token = w.issueToken(u.userId)
    const call = (method: string, path: string, params: Record<string, unknown> = {}) => {
      const url = new URL(ORIGIN + (baseOf(path) ?? '') + path)
      if (method === 'GET') for (const [k, x] of Object.entries(params)) url.searchParams.set(k, String(x))
      return Promise.resolve(
        sb.app.request(url.toString(), {
          method,
          headers: { token, 'content-type': 'application/json' },
          body: method === 'POST' ? JSON.stringify(params) : undefined,
        }),
      )
    }
    // The set-up has to finish before the request, since it creates the state and returns the ids
    // that name it.
    const named = (await SETUP[row.path]?.(call, w)) ?? {}
    // Set-up values are spread last, so they win over fixed parameters of the same name.
    const res = await call(row.method, row.path, { ...PARAMS[row.path], ...named })
    const where = `${row.method} ${row.path} (${row.at.join(', ')})`
    // Checked before the body is parsed, so a missing route is reported as such and not as a JSON
    // error.
    expect(res.status, `no sandbox route for ${where}`).not.toBe(404)
    const body = (await res.json()) as Record<string, unknown>
    // The map service has its own success field, so `status` is tested there and a numeric `code`
    // elsewhere. A refusal code passes here and is caught by `readTarget` when the row reads data,
    // a list or a page.
    if (row.path.startsWith('/txMap/')) expect(body.status, `${where}: the map service refused`).toBe(0)
    else expect(typeof body.code, `${where}: not an envelope`).toBe('number')
    for (const read of row.reads) {
      const target = readTarget(read, body, row.path)
      if ('skip' in target) continue
      if ('fault' in target) throw new Error(`${where}, read as ${read.kind} ${read.schema}: ${target.fault}`)
      expect(missing(SCHEMAS[read.schema], target.value, read.schema), `${where}: fields of ${read.schema} the sandbox does not send`).toEqual([])
    }
  })

  it(`POST ${UPLOAD_PATH} under APIHOST1: one file in the field "file", the link in data`, async () => {
    const sb = createSandbox({ realTime: false })
    // Built apart from `call`, which sends JSON. No content type is set, because the form body
    // brings its own with the boundary the server needs to split it.
    const form = new FormData()
    form.append('file', new Blob(['x'], { type: 'text/plain' }), 'a.txt')
    const res = await sb.app.request(ORIGIN + '/server' + UPLOAD_PATH, { method: 'POST', body: form })
    expect(res.status).not.toBe(404)
    const body = (await res.json()) as Record<string, unknown>
    expect(body.code).toBe(0)
    expect(typeof body.data).toBe('string')
  })
})
