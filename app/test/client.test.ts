/*
 * Checks how jsonRequest and fileUpload turn a reply, or the lack of one, into a delivered body, a
 * failure word or a promise that stays pending. Each test replaces fetch, makes the call through
 * outcome, which moves fake time forward, and then compares the result with the recorded toasts
 * and session fields. The client is bound once to a plain session object, and the toasts go to an
 * array through a mocked module. Both are shared by all tests and are reset in place before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: { text: string; duration?: number }[] = []
// Vitest moves this call to the top of the file. That works because toasts is only read when toast
// is called, and by then the array exists.
vi.mock('@/platform/feedback', () => ({
  toast: (text: string, o: { duration?: number } = {}) => toasts.push({ text, duration: o.duration }),
  showLoading: () => {},
  hideLoading: () => {},
}))

/**
 * Imported here, after toasts has been created, so the client gets the mocked feedback functions.
 */
const { bindSession, fileUpload, jsonRequest } = await import('@/api/client')

type Outcome = { kind: 'delivered'; body: unknown } | { kind: 'failed'; word: string } | { kind: 'none' }

/**
 * The hooks below hold on to this object, so it must be changed in place. A new object would leave
 * the client writing to the old one.
 */
const session = { apiType: '', networkType: '', signedOut: 0 }
bindSession({
  baseUrl: () => 'http://svc',
  token: () => 'tok',
  setFailure(a, n) { session.apiType = a; session.networkType = n },
  signOut() { session.signedOut++ },
})

/**
 * A string body is sent as it is, which allows a reply that is not JSON; other values are
 * serialised. Each call builds a new Response, because a body can be read only once.
 */
function reply(status: number, body: unknown) {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

/**
 * Never awaits the promise itself, since some replies leave it pending for good and the test would
 * hang. The default of 2000 ms is longer than the 1300 ms by which a success with a message is
 * delayed, so that case still counts as delivered.
 */
async function outcome<T>(p: Promise<T>, waitMs = 2000): Promise<Outcome> {
  let o: Outcome = { kind: 'none' }
  // The second handler also takes care of the rejection, so a failed request does not surface as
  // an unhandled one.
  p.then((body) => { o = { kind: 'delivered', body } }, (word: string) => { o = { kind: 'failed', word } })
  await vi.advanceTimersByTimeAsync(waitMs)
  return o
}

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  Object.assign(session, { apiType: '', networkType: '', signedOut: 0 })
  // Stays configurable so that the offline test can redefine it, and is set again here so that the
  // change does not reach the next test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('jsonRequest failure table', () => {
  // HTTP 500 fails even when the body says code 200, while a 404 whose body has no code is
  // delivered. With HTTP 200 the body's code decides: for 500 the general message becomes the word
  // error without a toast, but 密码错误 is shown and passed on as the word, and the session fields
  // stay empty. Code 403 leaves the promise pending.
  it.each([
    // status, body, expected outcome, toast, failure fields
    [200, { code: 200, msg: '', data: 1 }, { kind: 'delivered' }, null, ''],
    [500, { code: 200, msg: '', data: 1 }, { kind: 'failed', word: 'error' }, null, 'error'],
    [503, 'Service Unavailable', { kind: 'failed', word: 'error' }, null, 'error'],
    [404, { hello: 1 }, { kind: 'delivered' }, null, ''],
    [200, true, { kind: 'delivered' }, null, ''],
    [200, { code: 500, msg: '未知异常，请联系管理员', data: null }, { kind: 'failed', word: 'error' }, null, 'error'],
    [200, { code: 500, msg: '密码错误', data: null }, { kind: 'failed', word: '密码错误' }, '密码错误', ''],
    [200, { code: 403, msg: 'x', data: null }, { kind: 'none' }, null, ''],
  ] as const)('HTTP %i %j', async (status, body, expected, toastText, networkType) => {
    globalThis.fetch = reply(status, body)
    const o = await outcome(jsonRequest('GET', '/op', {}, true, true, false, 'search'))
    expect(o).toMatchObject(expected)
    expect(toasts.map((t) => t.text)).toEqual(toastText ? [toastText] : [])
    expect(session.networkType).toBe(networkType)
    // The last argument, search, is recorded as apiType only together with a failure in
    // networkType, so the two fields are set or empty as a pair.
    expect(session.apiType).toBe(networkType ? 'search' : '')
  })

  it('shows a success message and delivers 1300 ms later, at once without the flag', async () => {
    globalThis.fetch = reply(200, { code: 200, msg: '保存成功', data: null })
    let got = false
    void jsonRequest('POST', '/op', {}).then(() => { got = true })
    // At 1200 ms the message is already up but nothing is delivered. The next 200 ms bring the
    // time to 1400, past the 1300 ms delay.
    await vi.advanceTimersByTimeAsync(1200)
    expect(toasts).toEqual([{ text: '保存成功', duration: 3000 }])
    expect(got).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(got).toBe(true)

    toasts.length = 0
    // Ten milliseconds are enough only if no delay applies, so this proves that switching the
    // message off also removes the wait.
    const quiet = await outcome(jsonRequest('POST', '/op', {}, true, false), 10)
    expect(quiet.kind).toBe('delivered')
    expect(toasts).toEqual([])
  })

  it('signs out on 401 and delivers nothing', async () => {
    globalThis.fetch = reply(200, { code: 401, msg: '', data: null })
    // The HTTP status is 200 and the 401 stands in the body. The promise stays pending, so callers
    // run neither their success nor their failure path while the session ends.
    expect((await outcome(jsonRequest('GET', '/op'))).kind).toBe('none')
    expect(session.signedOut).toBe(1)
  })

  it('fails with "error" when no reply comes and with "none" when offline', async () => {
    globalThis.fetch = vi.fn(async () => { throw new TypeError('Failed to fetch') })
    expect(await outcome(jsonRequest('GET', '/op', {}, true, true, false, 'get'))).toEqual({ kind: 'failed', word: 'error' })
    expect(session.apiType).toBe('get')
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    // This fetch never settles, so the word none has to come from the offline state and not from a
    // rejected request as above.
    globalThis.fetch = vi.fn(() => new Promise<Response>(() => {}))
    expect(await outcome(jsonRequest('GET', '/op', {}, true, true, false, 'operate'))).toEqual({ kind: 'failed', word: 'none' })
    expect(session).toMatchObject({ apiType: 'operate', networkType: 'none' })
  })

  it('sends the token, GET fields in the query and form fields encoded', async () => {
    const f = reply(200, { code: 200, msg: '', data: null })
    globalThis.fetch = f
    await outcome(jsonRequest('GET', '/op', { a: '1 2', b: 3 }), 10)
    await outcome(jsonRequest('POST', '/op', { a: 'x&y' }, true, true, true), 10)
    const [getUrl, getInit] = f.mock.calls[0] as unknown as [string, RequestInit]
    // The space becomes %20 and not a plus sign, and the number 3 is written as text.
    expect(getUrl).toBe('http://svc/op?a=1%202&b=3')
    expect((getInit.headers as Record<string, string>).Authorization).toBe('Bearer tok')
    const [, postInit] = f.mock.calls[1] as unknown as [string, RequestInit]
    expect(postInit.body).toBe('a=x%26y')
    // The headers are read as a plain object, so the key has to match the client's spelling,
    // capitals included.
    expect((postInit.headers as Record<string, string>)['content-Type']).toBe('application/x-www-form-urlencoded')
  })
})

describe('uploads', () => {
  // A refused upload stays pending instead of rejecting, so a caller gets no failure to handle.
  // The server's message is shown for HTTP 200 with code 500, but not for HTTP 413, although that
  // body has one too.
  it.each([
    [200, { code: 200, msg: '/files/a.jpg', data: null }, 'delivered', []],
    [200, { code: 500, msg: '文件类型不支持', data: null }, 'none', [{ text: '文件类型不支持', duration: 2000 }]],
    [413, { code: 500, msg: '文件过大', data: null }, 'none', []],
  ] as const)('HTTP %i %j', async (status, body, kind, shown) => {
    globalThis.fetch = reply(status, body)
    const o = await outcome(fileUpload('/up', new Blob(['x'], { type: 'image/png' })))
    expect(o.kind).toBe(kind)
    expect(toasts).toEqual(shown)
    expect(session.networkType).toBe('')
  })

  it('toasts the error text when no reply comes', async () => {
    globalThis.fetch = vi.fn(async () => { throw new TypeError('Failed to fetch') })
    expect((await outcome(fileUpload('/up', new Blob(['x'])))).kind).toBe('none')
    // The toast shows the thrown error's own message, and the upload stays pending.
    expect(toasts).toEqual([{ text: 'Failed to fetch', duration: 2000 }])
  })
})
