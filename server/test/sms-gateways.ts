// A local stand-in for the SMS services on a loopback port: it checks each request as the real
// service does (Aliyun's ACS3-HMAC-SHA256, Tencent Cloud's TC3-HMAC-SHA256, the webhook's HMAC)
// and answers as it would: sent, refused, a bad signature, or no answer at all.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * These pairs are exported so that a test can give the sender the same id and secret that the
 * checks below compute with.
 */
export const ALIYUN = { id: 'LTAI-test-key', secret: 'aliyun-test-secret' }
export const TENCENT = { id: 'AKID-test-id', secret: 'tencent-test-secret' }
export const WEBHOOK_SECRET = 'webhook-test-secret'

/** what the gateway took: the phone, the template and the code as the service saw them */
export interface Taken { service: 'aliyun' | 'tencent' | 'webhook'; to: string; template: string; code: string; sign: string }
/**
 * 'refuse' turns down a request whose signature holds, in the form the service itself uses. 'hang'
 * leaves the request without an answer, for trying out a sender's timeout.
 */
export type Mode = 'send' | 'refuse' | 'hang'

export interface LocalGateway {
  url: string
  /**
   * Read when a request has arrived in full, so a test can change it between two sends.
   */
  mode: Mode
  /**
   * Grows only in mode 'send' and after a valid signature, in the order the requests were handled.
   */
  taken: Taken[]
  /** requests whose signature did not hold */
  forged: number
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, because the Tencent key is built by feeding one digest into the next; callers
 * that need hex convert it themselves.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
/**
 * timingSafeEqual throws when the lengths differ, so that is ruled out first.
 */
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
// RFC 3986, as Aliyun's canonical query has it
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Rebuilds the signature from the request as it arrived and compares it with the one sent. A
 * change to the method, path, query, signed headers or body after signing makes the two differ.
 */
function aliyunSigned(req: IncomingMessage, url: URL, body: Buffer): boolean {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '')
  if (!m || m[1] !== ALIYUN.id) return false
  if (req.headers['x-acs-content-sha256'] !== sha256(body)) return false
  const signed = m[2].split(';')
  // the service insists on host and its own x-acs- headers being signed
  if (!signed.includes('host') || !signed.includes('x-acs-date') || !signed.includes('x-acs-signature-nonce')) return false
  // Keeps the order of SignedHeaders. Each header ends in its own line break, so the join below
  // leaves a blank line between the headers and the list of their names.
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  // The parameters are sorted, so the order in the address does not matter. searchParams has
  // already decoded the values, so they are encoded again; a space becomes %20 and a bracket "("
  // becomes %28.
  const query = [...url.searchParams.keys()].sort().map((k) => `${k}=${encode(url.searchParams.get(k)!)}`).join('&')
  const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256(body)].join('\n')
  return same(hmac(ALIYUN.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex'), m[3])
}

function tencentSigned(req: IncomingMessage, url: URL, body: Buffer): boolean {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '')
  if (!m || m[1] !== TENCENT.id) return false
  // A missing header gives NaN. The negated comparison below then refuses it before toISOString
  // could throw on an invalid date.
  const timestamp = Number(req.headers['x-tc-timestamp'])
  // the service refuses a request signed more than five minutes away, or under another day
  if (!(Math.abs(Date.now() / 1000 - timestamp) < 300) || new Date(timestamp * 1000).toISOString().slice(0, 10) !== m[2]) return false
  const signed = m[3].split(';')
  // The gateway runs on a port of its own, so Host carries one. It is cut off, and a sender has to
  // sign the bare host name.
  const value = (h: string) => (h === 'host' ? String(req.headers.host).replace(/:\d+$/, '') : String(req.headers[h] ?? '')).trim().toLowerCase()
  const canonical = [req.method, url.pathname, url.search.slice(1), signed.map((h) => `${h}:${value(h)}\n`).join(''), m[3], sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${m[2]}/sms/tc3_request`, sha256(canonical)].join('\n')
  // The day goes into the key first, then the service name, then the closing word, so a key made
  // for one day does not fit another.
  const key = hmac(hmac(hmac(`TC3${TENCENT.secret}`, m[2]), 'sms'), 'tc3_request')
  return same(createHmac('sha256', key).update(toSign).digest('hex'), m[4])
}

const json = (res: ServerResponse, status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))

export async function startGateway(): Promise<LocalGateway> {
  const g: LocalGateway = { url: '', mode: 'send', taken: [], forged: 0, close: async () => {} }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The hashes cover the whole body, so checking waits until the last chunk is in.
    req.on('end', () => {
      // Comes before the signature checks, so a hanging request counts neither as taken nor as
      // forged.
      if (g.mode === 'hang') return
      const body = Buffer.concat(chunks)
      const url = new URL(req.url ?? '/', 'http://gateway')
      const forged = () => { g.forged++ }
      // The action header tells the services apart; a request with neither header is treated as
      // the webhook's.
      if (req.headers['x-acs-action'] === 'SendSms') {
        if (!aliyunSigned(req, url, body)) { forged(); return json(res, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'r1' }) }
        // A refusal comes with status 200 here, so a sender has to look at Code to notice it.
        if (g.mode === 'refuse') return json(res, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'r2' })
        const q = url.searchParams
        g.taken.push({ service: 'aliyun', to: q.get('PhoneNumbers')!, template: q.get('TemplateCode')!, code: JSON.parse(q.get('TemplateParam')!).code, sign: q.get('SignName')! })
        return json(res, 200, { Code: 'OK', Message: 'OK', BizId: 'biz1', RequestId: 'r3' })
      }
      if (req.headers['x-tc-action'] === 'SendSms') {
        // Even a bad signature is answered with status 200; the failure shows only in
        // Response.Error.
        if (!tencentSigned(req, url, body)) { forged(); return json(res, 200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r4' } }) }
        const r = JSON.parse(body.toString()) as { PhoneNumberSet: string[]; TemplateId: string; TemplateParamSet: string[]; SignName: string }
        if (g.mode === 'refuse') return json(res, 200, { Response: { SendStatusSet: [{ PhoneNumber: r.PhoneNumberSet[0], Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit' }], RequestId: 'r5' } })
        // The code is the first entry of a list here, while Aliyun's template takes it by name
        // from a JSON text.
        g.taken.push({ service: 'tencent', to: r.PhoneNumberSet[0], template: r.TemplateId, code: r.TemplateParamSet[0], sign: r.SignName })
        return json(res, 200, { Response: { SendStatusSet: [{ PhoneNumber: r.PhoneNumberSet[0], Code: 'Ok', Message: 'send success', SerialNo: 's1' }], RequestId: 'r6' } })
      }
      const signature = String(req.headers['x-signature'] ?? '')
      if (!same(signature, `sha256=${hmac(WEBHOOK_SECRET, body.toString()).toString('hex')}`)) { forged(); return json(res, 401, { error: 'bad signature' }) }
      // Unlike the other two, the webhook reports a refusal through the HTTP status.
      if (g.mode === 'refuse') return json(res, 503, { error: 'carrier unavailable' })
      const m = JSON.parse(body.toString()) as { to: string; purpose: string; code: string }
      g.taken.push({ service: 'webhook', to: m.to, template: m.purpose, code: m.code, sign: '' })
      return json(res, 200, { ok: true })
    })
  })
  // Port 0 lets the system pick a free one, so the address can only be filled in once the server
  // is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  g.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Requests left hanging keep their connections open, and close() would wait for them, so they
  // are cut first.
  g.close = () => new Promise((ok) => { server.closeAllConnections(); server.close(() => ok()) })
  return g
}
