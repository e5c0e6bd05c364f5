// Local key-value storage with JSON values.

export function getStorage<T>(key: string): T | undefined {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // Text that is not JSON, such as a bare hello, comes back as the raw string; T is unchecked
    // either way.
    return raw as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key)
}
