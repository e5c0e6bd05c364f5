/*
 * Scrapes /metrics through in-process requests and checks who gets an answer and which series the
 * text holds. The first suite shares one server among its tests, so the counts it expects depend
 * on what has already run there. The token suite and the OCR rows each start a server of their
 * own, because a different setting or a count of exactly 1 needs a fresh one. Requests, rows
 * inserted straight into the database and a wrapped OCR engine supply the events; value() then
 * picks out one series to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countedOutside } from '../src/metrics'
import type { OcrEngine } from '../src/outside/ocr'
import { startTestServer, type TestServer } from './harness'

const scrape = (s: TestServer, opts: { token?: string; from?: string } = {}) => s.app.inject({
  method: 'GET', url: '/metrics', remoteAddress: opts.from ?? '127.0.0.1', headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
})

/** the value of one series in the text format, undefined when absent */
function value(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same beginning from matching. Labels
  // are compared as plain text, so they must be given in the order the server prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  const v = line?.slice(series.length + 1)
  // The text format writes infinity as +Inf, which Number would turn into NaN.
  return v === undefined ? undefined : v === '+Inf' ? Infinity : Number(v)
}

describe('GET /metrics', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(() => s.close())

  it('answers loopback callers only, in the text format, outside every cache and page policy', async () => {
    const res = await scrape(s)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.body).toMatch(/^nodejs_eventloop_lag_seconds /m)
    expect(res.body).toMatch(/^process_resident_memory_bytes /m)
    expect((await scrape(s, { from: '192.168.1.20' })).statusCode).toBe(403)
  })

  it('counts requests by operation, method and status, never by an address with ids', async () => {
    const m = await s.merchant()
    await s.call('userDetails', { userId: m.userId }, { token: m.token })
    // No such file exists, so this gives a 404. It must be counted under the route pattern
    // /files/:name, since one series per address would grow without bound.
    await s.app.inject({ method: 'GET', url: '/files/0123456789abcdef0123456789abcdef.jpg' })
    const text = (await scrape(s)).body
    expect(value(text, 'verdalo_http_request_duration_seconds_count{operation="userDetails",method="GET",status="200"}')).toBe(1)
    expect(value(text, 'verdalo_http_request_duration_seconds_count{operation="/files/:name",method="GET",status="404"}')).toBe(1)
    expect(text).not.toContain('0123456789abcdef')
    expect(text).not.toContain(m.userId)
  })

  it('shows the job queue, the waiting reads, the SMS sent and the backup age', async () => {
    await s.services.db.insertInto('jobs').values({
      id: 'j1', kind: 'export', payload: '{}', state: 'failed', attempts: 6, run_after: 0, locked_by: '', locked_until: 0, last_error: 'x', created_at: '', updated_at: '',
    } as never).execute()
    await s.call('sendMsg', { phone: '13700000071', token: '', channel: 'vdlLogin' })
    let text = (await scrape(s)).body
    expect(value(text, 'verdalo_jobs{state="failed"}')).toBe(1)
    // Zero, not undefined: a state without jobs still has its series.
    expect(value(text, 'verdalo_jobs{state="queued"}')).toBe(0)
    expect(text).toMatch(/^verdalo_db_waiting_reads\{kind="(heavy|connection)"\} 0$/m)
    expect(value(text, 'verdalo_sms_total{outcome="sent"}')).toBe(1)
    // no backup yet: infinitely old, so an alert on the age fires
    expect(value(text, 'verdalo_backup_age_seconds')).toBe(Infinity)
    // The row holds milliseconds and the gauge seconds, so 3600_000 ms ago reads as at least 3600.
    const hourAgo = Date.now() - 3600_000
    await s.services.db.insertInto('backups').values({ name: 'b1', target: '/b', started_at: hourAgo, finished_at: hourAgo, ok: 1, error: '' }).execute()
    text = (await scrape(s)).body
    expect(value(text, 'verdalo_backup_age_seconds')).toBeGreaterThanOrEqual(3600)
  })
})

describe('GET /metrics with METRICS_TOKEN', () => {
  it('answers the bearer of the token only, from anywhere', async () => {
    const s = await startTestServer({ METRICS_TOKEN: 'scrape-secret' })
    try {
      expect((await scrape(s, { token: 'scrape-secret', from: '10.1.2.3' })).statusCode).toBe(200)
      // With a token set, a loopback caller without it gets 401.
      expect((await scrape(s)).statusCode).toBe(401)
      expect((await scrape(s, { token: 'scrape-secreT' })).statusCode).toBe(401)
    } finally {
      await s.close()
    }
  })
})

describe('the OCR reads', () => {
  it.each([
    ['read', async () => [{ text: '营业执照', score: 0.9, box: [] }]],
    ['unreadable', async () => null],
    ['failed', async () => { throw new Error('engine gone') }],
  ])('are counted and timed as %s', async (outcome, read) => {
    const s = await startTestServer()
    try {
      const ocr: OcrEngine = { read: read as OcrEngine['read'], close: async () => {} }
      // Counting into the server's own metrics is what makes the read visible to the scrape below.
      const outside = countedOutside({ ...s.services.outside, ocr }, s.metrics)
      // In the failed row the read may reject; the catch lets the test go on to the count.
      await outside.ocr.read(Buffer.from('picture')).catch(() => null)
      expect(value((await scrape(s)).body, `verdalo_ocr_read_duration_seconds_count{outcome="${outcome}"}`)).toBe(1)
    } finally {
      await s.close()
    }
  })
})
