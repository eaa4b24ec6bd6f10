/** The JSON object of every server reply. `code` 0 is success; anything else is a value, not an exception. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T | null
  /** Only on login replies. */
  token?: string
  /** Only on login replies. */
  user?: import('./records').User
}

/** `data` of a paged read. */
export interface Paged<T> {
  records?: T[] | null
  total?: number
  pages?: number
  list?: T[] | null
}

/** `data` of a Configuration value read. */
export interface ConfigValue {
  value?: string | null
}

export function ok<T>(r: Envelope<T> | null | undefined): r is Envelope<T> & { code: 0 } {
  return !!r && r.code === 0
}

/** A record field counts as present when it is there and neither empty nor zero. */
export function present(v: unknown): boolean {
  if (v === undefined || v === null) return false
  if (typeof v === 'string') return v.trim() !== '' && v !== '0'
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  if (Array.isArray(v)) return v.length > 0
  return true
}

/** The records of a paged reply, tolerating `list`, a bare list, or nothing. */
export function recordsOf<T>(data: Paged<T> | T[] | null | undefined): T[] {
  if (!data) return []
  if (Array.isArray(data)) return data
  if (Array.isArray(data.records)) return data.records
  if (Array.isArray(data.list)) return data.list
  return []
}

/** A list `data`, or [] when the server sent anything else. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** Message to show for a failed reply. */
export function msgOf(r: Envelope<unknown>, fallback = '操作失败'): string {
  return typeof r.msg === 'string' && r.msg !== '' ? r.msg : fallback
}
