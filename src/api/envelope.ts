import type * as v from 'valibot'
import { isObject, itemsOf, parseOr, toNum } from './fields'

/**
 * The JSON object of every server reply. `code` 0 is success; anything else is a value, not an exception.
 * `data` is whatever the server sent: read it through a schema (`parseData`, `parseList`, `parsePage`).
 */
export interface Envelope {
  code: number
  msg?: unknown
  data?: unknown
  /** Only on login replies (see `LoginReply`). */
  token?: unknown
  user?: unknown
}

export function ok(r: Envelope | null | undefined): r is Envelope & { code: 0 } {
  return !!r && r.code === 0
}

/** A record field counts as present when it is there and neither empty nor zero ("0.00" is zero too). */
export function present(x: unknown): boolean {
  if (x === undefined || x === null) return false
  if (typeof x === 'string') return x.trim() !== '' && toNum(x) !== 0
  if (typeof x === 'number') return x !== 0 && !Number.isNaN(x)
  if (Array.isArray(x)) return x.length > 0
  return true
}

/** Message to show for a failed reply. */
export function msgOf(r: Envelope, fallback = '操作失败'): string {
  return typeof r.msg === 'string' && r.msg !== '' ? r.msg : fallback
}

/** `data` of a successful reply as its record; null for a failed reply or data that is not such a record ("no data"). */
export function parseData<S extends v.GenericSchema>(r: Envelope, schema: S): v.InferOutput<S> | null {
  return ok(r) ? parseOr(schema, r.data) : null
}

/** `data` of a successful reply as a list of records (bad items skipped, anything but a list is []); null for a failed reply. */
export function parseList<S extends v.GenericSchema>(r: Envelope, item: S): v.InferOutput<S>[] | null {
  return ok(r) ? itemsOf(item, r.data) : null
}

/** One page of a paged read. */
export interface Page<T> {
  records: T[]
  total?: number
  pages?: number
}

/**
 * `data` of a successful paged reply: its `records` (or the list in `field`, or a bare list),
 * `total` and `pages`; null for a failed reply.
 */
export function parsePage<S extends v.GenericSchema>(r: Envelope, item: S, field: 'records' | 'list' = 'records'): Page<v.InferOutput<S>> | null {
  if (!ok(r)) return null
  const d = r.data
  if (Array.isArray(d)) return { records: itemsOf(item, d) }
  if (!isObject(d)) return { records: [] }
  const rows = Array.isArray(d[field]) ? d[field] : Array.isArray(d.records) ? d.records : d.list
  return { records: itemsOf(item, rows), total: toNum(d.total), pages: toNum(d.pages) }
}
