import type { StoreKey, StoreKeys } from './keys'

/** Where the store keeps its bytes: localStorage in the app, a Map in tests. */
export interface StoreBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

export interface LocalStore {
  /** The stored value, or '' when the key was never written. */
  getData<K extends StoreKey>(key: K): StoreKeys[K] | ''
  setData<K extends StoreKey>(key: K, value: StoreKeys[K]): void
  remove(key: StoreKey): void
  /** Removes every key of this app (sign-out, ban). */
  clear(): void
  /** True when the key holds a value that is neither '' nor null. */
  has(key: StoreKey): boolean
}

// Prefix keeps the app's keys apart from anything else on the same origin.
const PREFIX = 'velmora:'

export function createLocalStore(backend: StoreBackend): LocalStore {
  function getData<K extends StoreKey>(key: K): StoreKeys[K] | '' {
    const raw = backend.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      const v = JSON.parse(raw) as StoreKeys[K] | null
      return v === null || v === undefined ? '' : v
    } catch {
      // A value written by something else: hand it back as text rather than lose it.
      return raw as StoreKeys[K]
    }
  }
  return {
    getData,
    setData(key, value) {
      backend.setItem(PREFIX + key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      backend.removeItem(PREFIX + key)
    },
    clear() {
      for (const k of backend.keys()) if (k.startsWith(PREFIX)) backend.removeItem(k)
    },
    has(key) {
      const v = getData(key)
      return v !== '' && v !== null && v !== undefined
    },
  }
}

export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & { dump(): Record<string, string> } {
  const m = new Map(Object.entries(initial))
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    keys: () => [...m.keys()],
    dump: () => Object.fromEntries(m),
  }
}

export function browserBackend(ls: Storage = window.localStorage): StoreBackend {
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    keys: () => {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}
