// One idempotency key per intent. A write is identified by what it asks (the
// account, the method, the path, the query and the body): the same ask sent
// again while its outcome is unclear (a lost reply, a 5xx, the customer's
// second tap, a retry button) is the same intent and carries the same key, so
// a server that honours the key does the work once. A readable answer makes
// the outcome known and the next ask a new intent with a new key.

/** The request header that carries the key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/**
 * GETs of the operator API that change something (they move money): they carry a key like
 * every POST. Every other GET is a read and carries none.
 */
const WRITING_GETS: readonly string[] = ['/app/cash/cashMoney', '/app/orders/generateOrder', '/app/userMoney/payTakingOrder', '/app/indent/delUserAddress']

/** Whether a request is a write that carries a key. `path` is the server path without its query. */
export function isWrite(method: string, path: string): boolean {
  return method.toUpperCase() !== 'GET' || WRITING_GETS.includes(path)
}

/** 128 random bits as 32 hex digits. */
export function newKey(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** Unclear intents kept at most this long, and at most this many (oldest dropped first). */
const KEEP_MS = 24 * 3600 * 1000
const MAX_KEPT = 200

export interface IntentKeys {
  /** The key of this ask: the one of an earlier unclear try of the same ask, or a new one. */
  keyFor(ask: string): string
  /** The ask got an answer that says what happened: its next sending is a new intent. */
  known(ask: string): void
  /** Forgets every kept key of asks to this path: the next ask to it is a new intent whatever it holds. */
  renew(path: string): void
}

export function intentKeys(now: () => number = () => Date.now()): IntentKeys {
  const kept = new Map<string, { key: string; path: string; at: number }>()
  return {
    keyFor(ask) {
      const t = now()
      const had = kept.get(ask)
      if (had && t - had.at < KEEP_MS) return had.key
      const key = newKey()
      kept.delete(ask)
      kept.set(ask, { key, path: pathOfAsk(ask), at: t })
      while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string)
      return key
    },
    known: (ask) => void kept.delete(ask),
    renew(path) {
      for (const [ask, k] of kept) if (k.path === path) kept.delete(ask)
    },
  }
}

/** An ask: who, how, where and what, one per line (the path is the third line). */
export function askOf(token: string, method: string, path: string, query: string, body: string): string {
  return [token, method.toUpperCase(), path, query, body].join('\n')
}

const pathOfAsk = (ask: string) => ask.split('\n')[2] ?? ''
