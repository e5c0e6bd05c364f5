// HTTP: fetch with a 60 s abort, multipart via FormData, download with progress.

export const TIMEOUT_MS = 60_000

export interface HttpReply {
  status: number
  text: string
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: BodyInit
}

let heard: (replied: boolean) => void = () => {}

/** Hears, after each request, whether it got a reply (of any status) or none. */
export function onReplies(fn: (replied: boolean) => void): void {
  heard = fn
}

/** Resolves with any reply (whatever its status); rejects when there is none (time-out, refused). */
export async function httpRequest(r: HttpRequest): Promise<HttpReply> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
  try {
    let res: Response
    try {
      res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body, signal: ctl.signal, credentials: 'same-origin' })
    } catch (e) {
      heard(false)
      throw e
    }
    heard(true)
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

/** Downloads a file, reporting progress 0..100; resolves with the bytes as a Blob. */
export async function download(url: string, onProgress: (percent: number) => void): Promise<Blob> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    if (!res.ok || !res.body) throw new Error(`download failed: ${res.status}`)
    const total = Number(res.headers.get('content-length') ?? 0)
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let got = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      got += value.length
      if (total) onProgress(Math.min(100, Math.floor((got * 100) / total)))
    }
    onProgress(100)
    return new Blob(chunks as BlobPart[])
  } finally {
    clearTimeout(timer)
  }
}

/** Saves a blob as a file on the device (a download in the browser). */
export function saveFile(blob: Blob, name: string): void {
  const a = document.createElement('a')
  a.href = URL.createObjectURL(blob)
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
}
