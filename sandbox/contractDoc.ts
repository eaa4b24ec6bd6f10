// The server contract as an OpenAPI 3.1 document, built from what the client's
// code says: the calls the scanner finds (method, path, what they send, which
// schema reads the reply), the record schemas of src/api turned into JSON
// Schema, the Configuration values with their meanings, and which paths the
// reference server refuses without a signed-in customer. `npm run contract`
// writes it to contract/openapi.json; a test fails when that file and this
// build disagree.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import type * as v from 'valibot'
import { createSandbox } from './app'
import { HOLE, scanClient, type ClientCall, type ParamSet, type Read } from './clientCalls'
import { ALL_RECORDS } from '../src/api/allRecords'
import { CONFIG, CONFIG_PATH, ConfigValue } from '../src/api/config'
import { clip, entriesOf, flag, id, innerOf, num, numbers, onlyText, sentText, text, toFlag, toId, toNum, toText } from '../src/api/fields'
import { UPLOAD_PATH } from '../src/net/request'
import { IDEMPOTENCY_HEADER, isWrite } from '../src/net/intentKeys'
import { SHARED_TRIP_PATH, SHARE_TRIP_PATH } from '../src/api/shares'
import { CAR_FIELDS } from '../src/api/additionRecords'

const ROOT = join(import.meta.dirname, '..')
export const CONTRACT_FILE = join(ROOT, 'contract', 'openapi.json')

type Json = Record<string, unknown>

/** Schemas of src/api by name. */
export function schemaTable(): Record<string, v.GenericSchema> {
  const out: Record<string, v.GenericSchema> = { ConfigValue }
  for (const [name, x] of Object.entries(ALL_RECORDS))
    if (x && typeof x === 'object' && 'kind' in x && x.kind === 'schema') out[name] = x as v.GenericSchema
  return out
}

const NUMBER_TEXT = { type: ['number', 'string', 'null'], description: 'A number, or a text holding one (absent, null or anything else reads as no number).' }
const TEXT = { type: ['string', 'number', 'null'], description: 'A text, or a number (written out); absent or null reads as "".' }
const ONLY_TEXT = { type: ['string', 'null'], description: 'A text (a link or a token); anything else reads as "".' }
const FLAG = { type: ['boolean', 'string', 'number', 'null'], description: 'true/false, "true"/"false", 1/0 or "1"/"0"; anything else reads as no answer.' }
const ID = { type: ['string', 'number'], description: 'An id, sent back to the server as it came: a non-empty text or a number.' }
const NUMBERS = { type: ['array', 'null'], items: { type: ['number', 'string'] }, description: 'Numbers (or texts holding them); one that is no number makes the whole list unread.' }
const ANY = { description: 'Any value: read leniently, or passed on as it came.' }

/** Sent on every write when config.json sets `idempotencyKey`; see contract/README.md. */
const KEY_PARAM = {
  name: IDEMPOTENCY_HEADER,
  in: 'header',
  required: false,
  description:
    'One random 128-bit value (32 hex digits) per intent of the customer, the same on every retry of it. A server that honours it carries out the first request with a key, keeps the reply 24 hours per token, method, path and key, answers a repeat with the kept reply and no second effect, and refuses the same key with another request (code ≠ 0, a msg saying why). A server that ignores it still works.',
  schema: { type: 'string', pattern: '^[0-9a-f]{32}$' },
}

/** Paths and fields a server may lack: the app switches them off there. */
export const ADDITIONS_TAG = 'optional additions'
const ADDITION_PATHS: Record<string, string> = {
  [SHARE_TRIP_PATH]:
    'The share id of one of the signed-in customer\'s orders while a driver has it (taken, at the pickup, under way). `shareId`: at least 128 bits from a cryptographic random source (e.g. 32 hex digits), never derived from the order; asked again for the same trip it may answer the same id. `endTime`: the latest moment the link can live. Refused (code ≠ 0, a msg) for another customer\'s order or a trip not on the road. A server without it answers 404, or any refusal: the app then hides "分享行程" for the session.',
  [SHARED_TRIP_PATH]:
    'The trip of a share id, for anyone holding the link: no token. `shareState` "live" with only the fields of SharedTrip (the driver\'s phone masked as 139****0001; never the customer, the order number, remarks or any money), "ended" once the trip has arrived or ended (no other field), "expired" once the trip has been over longer than a short grace (the sandbox: 10 minutes) or the link has passed its `endTime`. An id the server never gave: code ≠ 0.',
}
const CAR_FIELD_TEXT: Record<(typeof CAR_FIELDS)[number], string> = {
  carNumber: "Optional addition: the plate of the customer's car (e.g. 陕A12345, new-energy 陕AD12345). A server that does not know it ignores it.",
  gearbox: 'Optional addition: "auto" or "manual"; a server that has it sends only a driver who drives manual to a manual car.',
}
const ADDITIONS_TEXT =
  'Paths and fields beyond the operator API a server may add; a server without them still serves every screen. The car: `carNumber` and `gearbox` on the Trip request, answered back on the Order record. Live trip links: ' +
  `${SHARE_TRIP_PATH} and ${SHARED_TRIP_PATH}. A server that adds them guarantees: a share id is unguessable (at least 128 random bits), it expires at the trip's end plus a short grace, and the shared read reveals nothing beyond the fields of SharedTrip. \`npm run check-server\` reports whether a server has them.`

/** The function a lenient field runs on what the server sent (`pipe(unknown(), transform(f))`). */
function transformOf(s: v.GenericSchema): unknown {
  const pipe = (s as { pipe?: { type?: string; operation?: unknown }[] }).pipe
  return pipe?.find((x) => x.type === 'transform')?.operation
}

const BY_TRANSFORM = new Map<unknown, Json>([
  [toNum, NUMBER_TEXT],
  [toText, TEXT],
  [clip, TEXT],
  [toFlag, FLAG],
  [toId, ID],
])
const BY_FIELD = new Map<unknown, Json>([
  [num, NUMBER_TEXT],
  [text, TEXT],
  [sentText, TEXT],
  [onlyText, ONLY_TEXT],
  [flag, FLAG],
  [id, ID],
  [numbers, NUMBERS],
])

/** JSON Schema of what a valibot schema of src/api accepts; `refs` names the record schemas that are components. */
export function toJsonSchema(s: v.GenericSchema, refs: Map<v.GenericSchema, string>, top = false): Json {
  const ref = refs.get(s)
  if (ref && !top) return { $ref: `#/components/schemas/${ref}` }
  const known = BY_FIELD.get(s)
  if (known) return { ...known }
  const inner = innerOf(s)
  if (inner) {
    // list(...) / listOrNone(...) items, or a nested(...) record: the field's own function tells which.
    const wrapped = (s as { wrapped?: v.GenericSchema }).wrapped
    const f = wrapped ? transformOf(wrapped) : undefined
    const probe = typeof f === 'function' ? (f as (x: unknown) => unknown)([]) : undefined
    if (Array.isArray(probe)) return { type: ['array', 'null'], items: toJsonSchema(inner, refs), description: 'Items that are not this record are skipped.' }
    return { anyOf: [toJsonSchema(inner, refs), { type: 'null' }], description: 'A record that does not fit reads as none.' }
  }
  const entries = entriesOf(s)
  if (entries) {
    const properties: Json = {}
    for (const [k, field] of Object.entries(entries)) properties[k] = toJsonSchema(field as v.GenericSchema, refs)
    return { type: 'object', properties, additionalProperties: true, description: 'Fields not named here are ignored.' }
  }
  const byFn = BY_TRANSFORM.get(transformOf(s))
  if (byFn) return { ...byFn }
  const type = (s as { type?: string }).type
  if (type === 'boolean' || type === 'string' || type === 'number') return { type }
  return { ...ANY }
}

/** The Configuration values with their ids and the meanings written beside them in src/api/config.ts. */
export function configValues(): { id: number; name: string; meaning: string }[] {
  const file = join(ROOT, 'src', 'api', 'config.ts')
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const meanings = new Map<string, string>()
  const visit = (n: ts.Node) => {
    if (ts.isPropertyAssignment(n) && ts.isIdentifier(n.name) && ts.isNumericLiteral(n.initializer)) {
      const doc = ts.getJSDocCommentsAndTags(n).map((d) => (typeof d.comment === 'string' ? d.comment : '')).join(' ')
      meanings.set(n.name.text, doc.replace(/\s+/g, ' ').trim())
    }
    ts.forEachChild(n, visit)
  }
  visit(sf)
  return Object.entries(CONFIG)
    .map(([name, n]) => ({ id: n, name, meaning: meanings.get(name) ?? '' }))
    .sort((a, b) => a.id - b.id)
}

/** Paths the reference server refuses without a signed-in customer: the areas' customer routes. */
export function pathsNeedingCustomer(): ReadonlySet<string> {
  return createSandbox().customerPaths
}

/** Names of the parts of a path known only at run time. */
const HOLE_NAMES: [prefix: string, name: string, doc: string][] = [
  [CONFIG_PATH, 'id', 'Id of the Configuration value (see x-configuration-values).'],
  ['/app/Login/sendMsg/', 'phone', "The customer's phone number."],
]

/** Where each server prefix lives. */
const SERVERS: [prefix: string, server: Json][] = [
  ['/app/', { url: '{APIHOST}', description: 'The API base (APIHOST of config.json).', variables: { APIHOST: { default: '/server' } } }],
  ['/timedtask/', { url: '{APIHOST}', description: 'The API base (APIHOST of config.json).', variables: { APIHOST: { default: '/server' } } }],
  [UPLOAD_PATH, { url: '{APIHOST1}', description: 'The upload base (APIHOST1 of config.json).', variables: { APIHOST1: { default: '/server' } } }],
  ['/txMap/', { url: '{ORIGIN}', description: 'The map proxy: the root of the host APIHOST names (the page origin when APIHOST is a path).', variables: { ORIGIN: { default: '' } } }],
]

const READ_TEXT: Record<Read['kind'], string> = {
  data: '`data` read as this record.',
  list: '`data` read as a list of these records (items that are not records are skipped).',
  page: '`data` read as a page: its list (`records`, or `list`, or `data` itself when a list) of these records, with `total` and `pages`.',
  envelope: 'The whole reply read as this record.',
}

function dataSchema(read: Read, item: Json): Json {
  if (read.kind === 'data') return item
  if (read.kind === 'list') return { type: 'array', items: item }
  const pageList = { type: 'array', items: item }
  return {
    anyOf: [
      { type: 'object', properties: { [read.field ?? 'records']: pageList, total: NUMBER_TEXT, pages: NUMBER_TEXT }, additionalProperties: true },
      pageList,
    ],
  }
}

interface Op {
  method: 'GET' | 'POST'
  path: string
  reads: Read[]
  params: ParamSet[]
  at: string[]
}

function merge(calls: ClientCall[]): Op[] {
  const byKey = new Map<string, Op>()
  for (const c of calls)
    for (const raw of c.paths) {
      const hole = HOLE_NAMES.find(([p]) => raw.startsWith(p))
      const path = raw.includes(HOLE) ? raw.replace(HOLE, `{${hole?.[1] ?? 'value'}}`) : raw
      const key = `${c.method} ${path}`
      const op = byKey.get(key) ?? { method: c.method, path, reads: [], params: [], at: [] }
      for (const r of c.reads) if (!op.reads.some((x) => x.kind === r.kind && x.schema === r.schema && x.field === r.field)) op.reads.push(r)
      for (const p of c.params) {
        const same = op.params.find((x) => x.in === p.in)
        if (same) {
          for (const n of p.names) if (!same.names.includes(n)) same.names.push(n)
          same.open ||= p.open
        } else op.params.push({ in: p.in, names: [...p.names], open: p.open })
      }
      op.at.push(c.at)
      byKey.set(key, op)
    }
  return [...byKey.values()]
}

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** The whole document; the same input gives the same text. */
export function buildContract(version: string): Json {
  const { calls } = scanClient(join(ROOT, 'src'))
  const table = schemaTable()
  const used = new Set<string>()
  for (const c of calls) for (const r of c.reads) used.add(r.schema)
  // Records named as components: every schema a reply is read with, and the records nested in them.
  const refs = new Map<v.GenericSchema, string>()
  for (const [name, s] of Object.entries(table)) if (entriesOf(s)) refs.set(s, name)
  const needCustomer = pathsNeedingCustomer()
  const config = configValues()

  const paths: Json = {}
  const ops = merge(calls).sort((a, b) => byName(a.path, b.path) || byName(a.method, b.method))
  for (const op of ops) {
    const map = op.path.startsWith('/txMap/')
    const parameters: Json[] = []
    const hole = HOLE_NAMES.find(([p]) => op.path.startsWith(p))
    if (hole && op.path.includes(`{${hole[1]}}`))
      parameters.push({
        name: hole[1],
        in: 'path',
        required: true,
        description: hole[2],
        schema: hole[1] === 'id' ? { type: 'integer', enum: config.map((c) => c.id) } : { type: 'string' },
      })
    const content: Json = {}
    const bodyNotes: string[] = []
    for (const set of op.params) {
      const names = [...set.names].sort(byName)
      if (set.in === 'query') for (const name of names) parameters.push({ name, in: 'query', required: false, schema: { type: 'string' } })
      else {
        const type = set.in === 'form' ? 'application/x-www-form-urlencoded' : 'application/json'
        const properties: Json = {}
        for (const name of names) properties[name] = set.in === 'form' ? { type: 'string' } : {}
        content[type] = { schema: { type: 'object', properties, additionalProperties: set.open } }
        bodyNotes.push(`as ${set.in === 'form' ? 'a form' : 'a JSON object'}${set.open ? ' (the client may add fields built at run time)' : ''}`)
      }
      if (set.in === 'query' && set.open) parameters.push({ name: 'more', in: 'query', required: false, description: `Further query fields built at run time.`, schema: { type: 'object', additionalProperties: { type: 'string' } }, style: 'form', explode: true })
    }
    const requestBody = bodyNotes.length ? { description: `Sent ${bodyNotes.join(', or ')}.`, content } : undefined
    if (!map) parameters.push({ name: 'token', in: 'header', required: needCustomer.has(op.path), description: needCustomer.has(op.path) ? "The signed-in customer's token: without it the server answers a not-signed-in code." : 'Sent whenever a customer is signed in.', schema: { type: 'string' } })
    if (!map && isWrite(op.method, op.path)) parameters.push({ ...KEY_PARAM })

    const reads = op.reads.map((r) => {
      const item = toJsonSchema(table[r.schema], refs, !refs.has(table[r.schema]))
      if (r.kind === 'envelope') return { read: r, schema: map ? item : { allOf: [{ $ref: '#/components/schemas/Envelope' }, item] } }
      return { read: r, schema: { allOf: [{ $ref: '#/components/schemas/Envelope' }, { type: 'object', properties: { data: dataSchema(r, item) } }] } }
    })
    const body = reads.length === 0 ? (map ? { type: 'object' } : { $ref: '#/components/schemas/Envelope' }) : reads.length === 1 ? reads[0].schema : { anyOf: reads.map((r) => r.schema) }
    const what = reads.length === 0 ? (map ? 'Only success is read.' : 'Only `code` and `msg` are read.') : reads.map((r) => `${READ_TEXT[r.read.kind]} (${r.read.schema})`).join(' ')
    const operation: Json = {
      operationId: `${op.method.toLowerCase()}${op.path.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''))}`,
      summary: `${op.method} ${op.path}`,
      description: `${what} Called from ${[...new Set(op.at.map((a) => a.replace(/:\d+$/, '')))].sort(byName).join(', ')}.`,
      parameters,
      ...(requestBody ? { requestBody } : {}),
      responses: { '200': { description: map ? 'A map-service reply: `status` 0 is success.' : 'An envelope: `code` 0 is success, anything else is a refusal whose `msg` is shown.', content: { 'application/json': { schema: body } } } },
    }
    const added = ADDITION_PATHS[op.path]
    if (added) Object.assign(operation, { tags: [ADDITIONS_TAG], description: `${added} ${operation.description as string}` })
    for (const set of Object.values(content) as { schema: { properties: Record<string, Json> } }[])
      for (const f of CAR_FIELDS) if (set.schema.properties[f]) set.schema.properties[f] = { ...set.schema.properties[f], description: CAR_FIELD_TEXT[f] }
    const item = (paths[op.path] ?? { servers: [SERVERS.find(([p]) => op.path.startsWith(p))?.[1] ?? SERVERS[0][1]] }) as Json
    item[op.method.toLowerCase()] = operation
    paths[op.path] = item
  }
  paths[UPLOAD_PATH] = {
    servers: [SERVERS.find(([p]) => p === UPLOAD_PATH)?.[1]],
    post: {
      operationId: 'postUpload',
      summary: `POST ${UPLOAD_PATH}`,
      description: 'One picture (the avatar) in the form field `file`; the link of the stored file comes back in `data`.',
      parameters: [{ name: 'token', in: 'header', required: false, description: 'Sent when a customer is signed in.', schema: { type: 'string' } }, { ...KEY_PARAM }],
      requestBody: { required: true, content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } } } } },
      responses: { '200': { description: 'An envelope; `data` the link (a non-empty text) on success.', content: { 'application/json': { schema: { allOf: [{ $ref: '#/components/schemas/Envelope' }, { type: 'object', properties: { data: { type: ['string', 'null'] } } }] } } } } },
    },
  }

  const schemas: Json = {
    Envelope: {
      type: 'object',
      required: ['code'],
      properties: { code: { type: 'integer', description: '0 is success.' }, msg: { type: ['string', 'null'], description: 'Shown to the customer on a refusal.' }, data: ANY },
      additionalProperties: true,
      description: 'Every reply of the operator server is this JSON object, with HTTP 200.',
    },
  }
  for (const [s, name] of [...refs.entries()].sort((a, b) => byName(a[1], b[1]))) schemas[name] = toJsonSchema(s, refs, true)
  const order = (schemas.Order as { properties?: Record<string, Json> } | undefined)?.properties
  if (order) for (const f of CAR_FIELDS) if (order[f]) order[f] = { ...order[f], description: CAR_FIELD_TEXT[f] }

  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora代驾乘客端: the operator server as the passenger app calls it',
      version,
      description: 'Generated by `npm run contract` from the client code: do not edit. See contract/README.md.',
    },
    servers: [SERVERS[0][1]],
    tags: [{ name: ADDITIONS_TAG, description: ADDITIONS_TEXT }],
    paths,
    components: { schemas },
    'x-configuration-values': config,
  }
}

/** The document as committed: two-space JSON with a final newline. */
export function contractText(version: string): string {
  return JSON.stringify(buildContract(version), null, 2) + '\n'
}
