// One IndexedDB database for what the phone keeps while the network is away: read replies,
// bill drafts and the last session. A store is a plain key-value table.

export type StoreName = 'cache' | 'drafts' | 'session'

const DB_NAME = 'verdalo-offline'
let opening: Promise<IDBDatabase> | null = null

function open(): Promise<IDBDatabase> {
  if (opening) return opening
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // version 1 is the first: its upgrade starts from an empty database
    req.onupgradeneeded = () => {
      for (const s of ['cache', 'drafts', 'session'] as const) req.result.createObjectStore(s)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'))
  })
  // a failed open may succeed on a later try
  opening.catch(() => (opening = null))
  return opening
}

function run<T>(store: StoreName, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return open().then((db) => new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const req = act(tx.objectStore(store))
    tx.oncomplete = () => resolve(req.result as T)
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'))
  }))
}

export const idbAvailable = () => typeof indexedDB !== 'undefined'

export function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  return run<T | undefined>(store, 'readonly', (s) => s.get(key))
}

export function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  return run<unknown>(store, 'readwrite', (s) => s.put(value, key)).then(() => undefined)
}

export function idbDelete(store: StoreName, key: string): Promise<void> {
  return run<unknown>(store, 'readwrite', (s) => s.delete(key)).then(() => undefined)
}

export function idbAll<T>(store: StoreName): Promise<T[]> {
  return run<T[]>(store, 'readonly', (s) => s.getAll())
}

export function idbClear(store: StoreName): Promise<void> {
  return run<unknown>(store, 'readwrite', (s) => s.clear()).then(() => undefined)
}
