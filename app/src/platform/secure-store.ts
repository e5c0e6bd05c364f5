// The secure credential store: never plain localStorage. Secrets are sealed with AES-GCM under a
// non-extractable WebCrypto key kept in IndexedDB; only the ciphertext sits in storage.

const DB = 'verdalo-secure'
const STORE = 'keys'
const PREFIX = 'sealed:'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    // Runs only when the database is first created. The store has no key path, so each put must
    // name its key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function masterKey(): Promise<CryptoKey> {
  const db = await openDb()
  const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const r = db.transaction(STORE).objectStore(STORE).get('master')
    r.onsuccess = () => resolve(r.result as CryptoKey | undefined)
    r.onerror = () => reject(r.error)
  })
  if (existing) return existing
  // The false makes the key non-extractable: scripts can use it but not export its bytes.
  // IndexedDB can still store the CryptoKey object itself.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite')
    tx.objectStore(STORE).put(key, 'master')
    // Waits for the commit, not just the put, so nothing is sealed under a key that failed to be
    // stored.
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  return key
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export async function setSecret(name: string, secret: string): Promise<void> {
  const key = await masterKey()
  // AES-GCM must not reuse an IV under the same key, so each call draws a new one. It is no secret
  // and is stored before the dot, a character base64 never contains.
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret)))
  localStorage.setItem(PREFIX + name, `${b64(iv)}.${b64(cipher)}`)
}

export async function getSecret(name: string): Promise<string | null> {
  const sealed = localStorage.getItem(PREFIX + name)
  if (!sealed) return null
  // A damaged entry, a different key or a failing database all end as null, just like a missing
  // secret.
  try {
    const [iv, cipher] = sealed.split('.')
    const key = await masterKey()
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, key, unb64(cipher))
    return new TextDecoder().decode(plain)
  } catch {
    return null
  }
}

export function removeSecret(name: string): void {
  // The master key stays, since other sealed entries depend on it.
  localStorage.removeItem(PREFIX + name)
}
