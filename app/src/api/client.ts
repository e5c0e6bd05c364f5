// The service client: jsonRequest, fileUpload, multiFileUpload. A result is delivered, fails with
// a failure word ("none", "error" or the server's message, already toasted), or never settles.
import type { ApiTag } from '@verdalo/contract'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { httpRequest } from '@/platform/http'
import { getNetworkType } from '@/platform/system'

/**
 * The string & {} arm admits any server message while editors still suggest the two fixed words; a
 * plain string would absorb them.
 */
export type FailureWord = 'none' | 'error' | (string & {})

/** What the client needs of the shell: the token, the failure fields and sign-out. */
export interface ClientSession {
  baseUrl(): string
  token(): string
  setFailure(apiType: ApiTag, networkType: 'none' | 'error'): void
  signOut(): void
}

/**
 * Stays null until bindSession runs; binding again replaces the session for later calls.
 */
let session: ClientSession | null = null

export function bindSession(s: ClientSession): void {
  session = s
}

function current(): ClientSession {
  if (!session) throw new Error('service client used before the shell bound it')
  return session
}

const INTERNAL = '未知异常，请联系管理员'
/**
 * A promise that stays pending: code after an await on it, a finally block included, does not run.
 */
const never = <T>() => new Promise<T>(() => {})

/**
 * Reads the token anew for each request, so a sign-in or sign-out takes effect on the next call;
 * an empty token sends no Authorization header.
 */
function authHeaders(): Record<string, string> {
  const token = current().token()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/**
 * Undefined fields are left out while null is sent as an empty value: { a: undefined, b: null, c:
 * 1 } gives b=&c=1.
 */
function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.join('&')
}

/** The reply's envelope: its code and message, or code 0 for a body that is not one. */
function readEnvelope(text: string): { parsed: unknown; code: number; msg: string } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = text
  }
  const env = parsed as { code?: unknown; msg?: unknown } | null
  const code = env && typeof env === 'object' ? Number(env.code ?? 0) : 0
  const msg = env && typeof env === 'object' && typeof env.msg === 'string' ? env.msg : ''
  return { parsed, code, msg }
}

export function jsonRequest<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  data: object = {},
  showLoadingFlag = true,
  showSuccessMessage = true,
  formEncoded = false,
  apiTag: ApiTag = '',
  successMessageEnabled = true,
  extraHeaders: Record<string, string> = {},
  /** a read the merchant did not ask for: no overlay, no toast, no failure recorded */
  quiet = false,
): Promise<T> {
  const s = current()
  const tell = quiet ? () => {} : toast
  const setFailure = quiet ? () => {} : (tag: ApiTag, word: 'none' | 'error') => s.setFailure(tag, word)
  if (quiet) showLoadingFlag = false
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const fail = (word: FailureWord) => {
      if (settled) return
      settled = true
      reject(word)
    }
    const deliver = (body: T) => {
      if (settled) return
      settled = true
      resolve(body)
    }
    if (showLoadingFlag) showLoading('加载中...', true)
    void getNetworkType().then((t) => {
      if (t === 'none' && !settled) {
        setFailure(apiTag, 'none')
        fail('none')
      }
    })
    const fields = data as Record<string, unknown>
    const headers: Record<string, string> = { ...authHeaders(), ...extraHeaders }
    let url = s.baseUrl() + path
    let body: string | undefined
    if (method === 'GET') {
      const q = queryString(fields)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else if (formEncoded) {
      headers['content-Type'] = 'application/x-www-form-urlencoded'
      body = queryString(fields)
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(fields)
    }
    httpRequest({ method, url, headers, body }).then(
      (reply) => {
        if (showLoadingFlag) hideLoading()
        if (reply.status === 500 || reply.status === 503) {
          setFailure(apiTag, 'error')
          return fail('error')
        }
        const { parsed, code, msg } = readEnvelope(reply.text)
        if (code === 200) {
          if (successMessageEnabled && showSuccessMessage && msg) {
            tell(msg, { duration: 3000, mask: true })
            setTimeout(() => deliver(parsed as T), 1300)
          } else deliver(parsed as T)
        } else if (code === 500) {
          if (msg === INTERNAL) {
            setFailure(apiTag, 'error')
            fail('error')
          } else {
            tell(msg, { duration: 3000, mask: true })
            fail(msg)
          }
        } else if (code === 401) {
          settled = true
          s.signOut()
        } else if (!code) deliver(parsed as T)
        else settled = true // any other code: no outcome
      },
      () => {
        if (showLoadingFlag) hideLoading()
        setFailure(apiTag, 'error')
        fail('error')
      },
    )
  })
}

/** Asks the server whether it can be reached; settles either way (the reply, or none, is heard by platform/http). */
export function askServer(): Promise<void> {
  return httpRequest({ method: 'GET', url: current().baseUrl() + '/healthz' }).then(() => {}, () => {})
}

/** A request nobody waits for (sign-out's revocation): no overlay, no failure fields, no toast. */
export function sendQuietly(method: 'GET' | 'POST', path: string, token: string): void {
  httpRequest({ method, url: current().baseUrl() + path, headers: { Authorization: `Bearer ${token}` } }).catch(() => {})
}

export type QuietOutcome<T> = { kind: 'delivered'; body: T } | { kind: 'refused'; reason: string } | { kind: 'later' }

/** What a reply means to a sender without a screen: only the server's own words refuse; anything else is for later. */
export function quietOutcome<T>(status: number, text: string): QuietOutcome<T> {
  if (status !== 200) return { kind: 'later' }
  const { parsed, code, msg } = readEnvelope(text)
  if (code === 200) return { kind: 'delivered', body: parsed as T }
  if (code === 500 && msg && msg !== INTERNAL) return { kind: 'refused', reason: msg }
  return { kind: 'later' }
}

/** A JSON POST under the session's token, without overlay, toast or failure fields (the drafts' sending). */
export async function quietPost<T>(path: string, data: object, extraHeaders: Record<string, string> = {}): Promise<QuietOutcome<T>> {
  try {
    const reply = await httpRequest({
      method: 'POST',
      url: current().baseUrl() + path,
      headers: { 'Content-Type': 'application/json', ...authHeaders(), ...extraHeaders },
      body: JSON.stringify(data),
    })
    return quietOutcome<T>(reply.status, reply.text)
  } catch {
    return { kind: 'later' }
  }
}

export interface UploadFile {
  /** the part name */
  name: string
  /** the file: a Blob/File picked on the phone, or an object URL */
  uri: Blob | string
}

async function asBlob(uri: Blob | string): Promise<Blob> {
  return typeof uri === 'string' ? (await fetch(uri)).blob() : uri
}

function fileName(b: Blob, i: number): string {
  // A File keeps its own name; a bare Blob is named by position and type: image/jpeg at index 0
  // becomes file0.jpg, and no type gives file0.bin.
  return (b as File).name || `file${i}.${(b.type.split('/')[1] || 'bin').replace('jpeg', 'jpg')}`
}

/**
 * Once a session is bound, the promise either resolves with a code 200 reply or stays pending;
 * errors are toasted here, so callers get no rejection to handle.
 */
async function upload<T>(path: string, files: UploadFile[], fields: Record<string, unknown>): Promise<T> {
  const s = current()
  showLoading('加载中...', true)
  try {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, String(v))
    for (let i = 0; i < files.length; i++) {
      const blob = await asBlob(files[i].uri)
      form.append(files[i].name, blob, fileName(blob, i))
    }
    // No Content-Type is given, because a multipart body needs a boundary that only the encoder of
    // the form knows.
    const reply = await httpRequest({ method: 'POST', url: s.baseUrl() + path, headers: authHeaders(), body: form })
    hideLoading()
    if (reply.status !== 200) return never<T>()
    let env: { code?: number; msg?: string }
    try {
      env = JSON.parse(reply.text) as { code?: number; msg?: string }
    } catch {
      return never<T>()
    }
    if (env.code === 200) return env as T
    toast(env.msg ?? '', { duration: 2000 })
    return never<T>()
  } catch (e) {
    hideLoading()
    toast(e instanceof Error ? e.message : String(e), { duration: 2000 })
    return never<T>()
  }
}

export function fileUpload<T = unknown>(path: string, file: Blob | string, partName = 'file', fields: Record<string, unknown> = {}): Promise<T> {
  return upload<T>(path, [{ name: partName, uri: file }], fields)
}

export function multiFileUpload<T = unknown>(path: string, files: UploadFile[], fields: Record<string, unknown> = {}): Promise<T> {
  return upload<T>(path, files, fields)
}
