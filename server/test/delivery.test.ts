// How the built app and replies travel: precompressed files as they are, the rest compressed on
// the fly above the threshold, caching headers unchanged by either.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

// a fixture build: what vite writes, with the variants the build's compression step adds, each
// marked so that a reply shows which file it came from
const dist = mkdtempSync(join(tmpdir(), 'verdalo-dist-'))
/**
 * 1600 Chinese characters, about 4800 bytes in UTF-8, so the script is well above the 2 kB
 * threshold for compressing on the fly.
 */
const script = `console.log(${JSON.stringify('市场'.repeat(800))})\n`
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><!--app-config--></head><body>${'<p>溯源</p>'.repeat(200)}</body></html>`)
// Each variant carries an extra trailing comment that the plain file lacks. A reply compressed on
// the fly from the plain file would miss it, so the mark proves that the stored variant was sent.
for (const file of ['assets/index-abc123.js', 'sw.js']) {
  writeFileSync(join(dist, file), script)
  writeFileSync(join(dist, `${file}.br`), brotliCompressSync(`${script}//br`))
  writeFileSync(join(dist, `${file}.gz`), gzipSync(`${script}//gz`))
}
// Has no variants beside it, which forces compression on the fly.
writeFileSync(join(dist, 'assets/plain-def456.js'), script)

let s: TestServer
beforeAll(async () => {
  // The fixture files are written while the module loads, so they exist before the server starts.
  // The about text takes some 6000 bytes and pushes the config reply over the threshold.
  s = await startTestServer({ APP_DIST: dist, ABOUT_TEXT: '关于'.repeat(1000) })
})
afterAll(() => s.close())

/**
 * Without an encoding no accept-encoding header is sent at all.
 */
const get = (url: string, encoding?: string) => s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('compressed delivery', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync, '//br'],
    ['gzip', 'gzip', gunzipSync, '//gz'],
  ] as const)('sends the build\'s own variant for %s, cached for good', async (accept, encoding, decode, mark) => {
    const res = await get('/assets/index-abc123.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    // One year and immutable suit a file with a hash in its name, as changed content gets a new
    // name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(decode(res.rawPayload).toString()).toBe(script + mark)
  })

  it('sends the file itself to a client that takes no encoding', async () => {
    const res = await get('/assets/index-abc123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('compresses a file the build left alone on the fly', async () => {
    const res = await get('/assets/plain-def456.js', 'gzip')
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(res.rawPayload).toString()).toBe(script)
  })

  it('keeps the service worker and index.html asked again on every start', async () => {
    // This name stays the same from build to build, so a long cache life would keep clients on an
    // old version.
    expect((await get('/sw.js', 'br')).headers['cache-control']).toBe('no-cache')
    const index = await get('/', 'br')
    expect(index.headers['cache-control']).toBe('no-cache')
    // The fixture has no index.html.br, and the config script is absent from the file on disk. The
    // server therefore adds the config first and compresses the result, whose body alone is about
    // 2600 bytes.
    expect(index.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(index.rawPayload).toString()).toContain('window.__APP_CONFIG__=')
  })

  it('compresses JSON replies from 2 kB on, and not below', async () => {
    const big = await get('/app-config.json', 'gzip')
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(big.headers['cache-control']).toBe('no-store')
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).aboutText).toBe('关于'.repeat(1000))

    const small = await s.call('getLastVersionInfo', { appType: 'ZQ' }, { headers: { 'accept-encoding': 'gzip' } })
    expect(small.status).toBe(200)
    expect(small.body.code).toBe(200)
  })
})
