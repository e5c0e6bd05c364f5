// The embedded web view: an iframe. Only http(s) pages open at all; pages of other origins are
// framed sandboxed, so they can neither reach the app nor navigate it away.

/** The address as a URL when it may be opened (absolute http or https), else null. */
export function openableAddress(raw: string): URL | null {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
}

/** True when the address is on the same origin as `base` (the app's service address). */
export function isOwnOrigin(raw: string, base: string): boolean {
  const url = openableAddress(raw)
  const own = openableAddress(base)
  return !!url && !!own && url.origin === own.origin
}

/** The iframe's sandbox: none for our own pages, a tight one for everybody else's. */
export function sandboxFor(raw: string, base: string): string | undefined {
  return isOwnOrigin(raw, base) ? undefined : 'allow-scripts allow-forms allow-popups'
}
