// Field parsers for server records. Servers send numbers as text and text as
// numbers, null for absent and fields nobody asked for: each parser takes what
// comes and yields one type, so a screen never coerces a field itself.
import * as v from 'valibot'

export type Id = string | number

export const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** A finite number, or a text holding one; anything else is no number. */
export function toNum(x: unknown): number | undefined {
  if (typeof x === 'number') return Number.isFinite(x) ? x : undefined
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A text, or a number written out; anything else is ''. */
export function toText(x: unknown): string {
  if (typeof x === 'string') return x
  if (typeof x === 'number' && Number.isFinite(x)) return String(x)
  return ''
}

/** true / false as a boolean, "true" / "false", 1 / 0 or "1" / "0"; anything else is no answer. */
export function toFlag(x: unknown): boolean | undefined {
  if (x === true || x === 'true' || x === 1 || x === '1') return true
  if (x === false || x === 'false' || x === 0 || x === '0') return false
  return undefined
}

/** An id as the server sent it (it goes back to the server as it came): a non-empty text or a finite number. */
export function toId(x: unknown): Id | undefined {
  if (typeof x === 'string') return x !== '' ? x : undefined
  if (typeof x === 'number') return Number.isFinite(x) ? x : undefined
  return undefined
}

export const isId = (x: unknown): x is Id => toId(x) !== undefined

const lenient = <T>(f: (x: unknown) => T) => v.pipe(v.unknown(), v.transform(f))

/** Lenient number field: `number | undefined`. */
export const num = v.optional(lenient(toNum))
/** Lenient text field: always a text, '' when absent. */
export const text = v.optional(lenient(toText), '')
/** A field that only a text can fill (links, tokens): a number there is no link, so anything else is ''. */
export const onlyText = v.optional(lenient((x) => (typeof x === 'string' ? x : '')), '')

/** Longest server text the app sends back to the server; a 200 000-character district must not make a megabyte URL. */
export const SENT_TEXT_MAX = 200
/** A server text as it may go back into a request: cut to a sane length. */
export function clip(x: unknown): string {
  return toText(x).slice(0, SENT_TEXT_MAX)
}
/** Text field of a place or city name, which the screens send back to the server: cut like `clip`. */
export const sentText = v.optional(lenient(clip), '')
/** Lenient boolean field (such as `cityIsOpen`): `boolean | undefined`. */
export const flag = v.optional(lenient(toFlag))
/** Id field: `Id | undefined`. */
export const id = v.optional(lenient(toId))

/** A record schema: an object (never a list) with the named fields; other fields are dropped. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isObject), v.object(entries))
}

/** The named fields of a record schema (for the contract test, which checks the sandbox sends each). */
export function entriesOf(schema: v.GenericSchema): v.ObjectEntries | undefined {
  const s = schema as v.GenericSchema & { entries?: v.ObjectEntries; pipe?: v.GenericSchema[]; wrapped?: v.GenericSchema }
  if (s.entries) return s.entries
  for (const item of s.pipe ?? []) {
    const e = entriesOf(item)
    if (e) return e
  }
  return s.wrapped ? entriesOf(s.wrapped) : undefined
}

/** One value through a schema; null when it does not fit. */
export function parseOr<S extends v.GenericSchema>(schema: S, x: unknown): v.InferOutput<S> | null {
  const r = v.safeParse(schema, x)
  return r.success ? r.output : null
}

/** The items of a list that fit the schema; a bad item is skipped, anything but a list is []. */
export function itemsOf<S extends v.GenericSchema>(schema: S, x: unknown): v.InferOutput<S>[] {
  if (!Array.isArray(x)) return []
  const out: v.InferOutput<S>[] = []
  for (const item of x) {
    const r = v.safeParse(schema, item)
    if (r.success) out.push(r.output)
  }
  return out
}

const ITEM = Symbol('item schema')

/** A list field of records: the items that fit, [] when absent or not a list. */
export function list<S extends v.GenericSchema>(item: S) {
  return Object.assign(v.optional(lenient((x) => itemsOf(item, x)), []), { [ITEM]: item })
}

/** A list field that may fail: the items that fit, or undefined when it is no list at all (a failed answer, not an empty one). */
export function listOrNone<S extends v.GenericSchema>(item: S) {
  return Object.assign(v.optional(lenient((x) => (Array.isArray(x) ? itemsOf(item, x) : undefined))), { [ITEM]: item })
}

/** A list of finite numbers (or numeric texts); one bad number makes it no list, since it would shift every point after it. */
export const numbers = v.optional(
  lenient((x): number[] | undefined => {
    if (!Array.isArray(x)) return undefined
    const out = x.map(toNum)
    return out.every((n) => n !== undefined) ? (out as number[]) : undefined
  }),
)

/** A nested record field: the record, or undefined when absent or unfit. */
export function nested<S extends v.GenericSchema>(schema: S) {
  return Object.assign(v.optional(lenient((x) => parseOr(schema, x) ?? undefined)), { [ITEM]: schema })
}

/** The record schema inside a `list` or `nested` field, for the contract test. */
export function innerOf(field: v.GenericSchema): v.GenericSchema | undefined {
  return (field as { [ITEM]?: v.GenericSchema })[ITEM]
}

/** What a JSON text holds; undefined when it does not parse. */
export function fromJson(x: string): unknown {
  try {
    return JSON.parse(x) as unknown
  } catch {
    return undefined
  }
}
