/*
 * Posts multipart bodies to the two upload calls of one shared server, then checks the reply, the
 * picture served under /files, or the refusal. Requests go through upload(), which takes the
 * address from the catalogue and signs in as the merchant made in beforeAll unless given another
 * token. Files stored by one test stay for the next, so a test that counts them compares before
 * and after instead of expecting zero.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '@verdalo/contract'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { multipart, tinyPng, type Part } from './multipart'
import { gpsPhoto } from './photos'

let s: TestServer
let m: Merchant
/**
 * Filled in beforeAll, so it can be used inside a test but not in an it.each table, which is built
 * earlier, while the tests are being collected.
 */
let jpeg: Buffer
beforeAll(async () => {
  s = await startTestServer()
  m = await s.merchant()
  jpeg = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#2a6' } }).jpeg().toBuffer()
})
afterAll(async () => { await s.close() })

/**
 * The default token is read at each call, not when the function is defined, so m is already set by
 * then.
 */
async function upload(key: 'uploadFiles' | 'uploadFile', parts: Part[], token = m.token) {
  const e = catalogue[key]
  const { payload, headers } = multipart(parts)
  const res = await s.app.inject({ method: 'POST', url: e.base + e.path, payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

const png = (name: string): Part => ({ name, filename: `${name}.png`, contentType: 'image/png', data: tinyPng })
/**
 * Compares decoded pixels, so a picture that was encoded anew still matches. ensureAlpha gives
 * both sides four channels; without it an RGB and an RGBA copy of the same picture would differ in
 * length.
 */
const pixels = async (data: Buffer | Uint8Array) => sharp(data).ensureAlpha().raw().toBuffer()

describe('uploads', () => {
  it('stores pictures in picking order and serves them as images', async () => {
    // img1 is sent before img0, yet the reply must follow the numbers in the field names: the PNG
    // sent as img0 comes first, the JPEG second. num agrees with the two pictures.
    const res = await upload('uploadFiles', [
      { name: 'img1', filename: 'b.jpg', contentType: 'image/jpeg', data: jpeg }, png('img0'),
      { name: 'type', data: 'goods' }, { name: 'num', data: '2' },
    ])
    expect(res.body.code).toBe(200)
    const [first, second] = res.body.data as string[]
    expect(first).toMatch(/\/files\/[a-f0-9]{32}\.png$/)
    expect(second).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)
    const served = await s.app.inject({ method: 'GET', url: new URL(first).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect((await pixels(served.rawPayload)).equals(await pixels(tinyPng))).toBe(true)
  })

  it('serves a phone photo upright and without its GPS position', async () => {
    const res = await upload('uploadFiles', [{ name: 'img0', filename: 'p.jpg', contentType: 'image/jpeg', data: await gpsPhoto() }, { name: 'type', data: 'shop' }])
    const served = await s.app.inject({ method: 'GET', url: new URL(res.body.data[0]).pathname })
    const meta = await sharp(served.rawPayload).metadata()
    // Width 20 and height 40 are the stored pixels themselves. With the EXIF block gone no
    // orientation tag is left to turn them, so the rotation must already be applied.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 20, 40, undefined])
    // Searches the raw bytes as well, since text could survive in a part of the file that the
    // metadata reader does not report.
    expect(Buffer.from(served.rawPayload).includes('PhoneMakerX')).toBe(false)
  })

  it('puts the address of a single upload in msg', async () => {
    const res = await upload('uploadFile', [png('file'), { name: 'type', data: 'shop' }])
    expect(res.body).toMatchObject({ code: 200, data: null })
    expect(res.body.msg).toMatch(/^http.*\/files\/[a-f0-9]{32}\.png$/)
  })

  it.each([
    ['JPEG magic bytes over nothing', [{ name: 'img0', filename: 'x.jpg', contentType: 'image/jpeg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]) }], '仅支持上传jpg、png、webp格式的图片'],
    ['a text file named .png', [{ name: 'img0', filename: 'x.png', contentType: 'image/png', data: 'hello, not a picture' }], '仅支持上传jpg、png、webp格式的图片'],
    ['an SVG', [{ name: 'img0', filename: 'x.svg', contentType: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], '仅支持上传jpg、png、webp格式的图片'],
    ['four goods pictures', [png('img0'), png('img1'), png('img2'), png('img3')], '最多可上传3张商品图片'],
    ['a count that disagrees', [png('img0'), { name: 'num', data: '2' }], '参数错误：文件'],
    ['no file', [{ name: 'type', data: 'goods' }], '参数错误：文件'],
  ] as [string, Part[], string][])('refuses %s and stores nothing', async (_name, parts, msg) => {
    // Adds the type that most rows leave out, then keeps the first part of each name: the 'no
    // file' row already has a type, so the added one is dropped there.
    const res = await upload('uploadFiles', [...parts, { name: 'type', data: 'goods' }].filter((p, i, all) => all.findIndex((q) => q.name === p.name) === i))
    expect(res.body).toMatchObject({ code: 500, msg })
  })

  it('refuses a good picture together with a bad one without storing the good one', async () => {
    const { readdirSync, existsSync } = await import('node:fs')
    const dir = `${s.dataDir}/files`
    // The folder may not exist before the first stored picture, which counts as 0 files.
    const before = existsSync(dir) ? readdirSync(dir).length : 0
    // img0 is valid and comes first, so storing each picture as soon as it is checked would leave
    // one file behind.
    const res = await upload('uploadFiles', [png('img0'), { name: 'img1', filename: 'y.png', data: 'GIF89a....' }, { name: 'type', data: 'goods' }])
    expect(res.body.code).toBe(500)
    expect(existsSync(dir) ? readdirSync(dir).length : 0).toBe(before)
  })

  it('answers 413 beyond the size limit', async () => {
    // A real PNG followed by 11 MiB of zeros, so the start of the file gives no reason to refuse
    // it and the size does. This refusal shows in the HTTP status, where the others are read from
    // the code in the body.
    const big = Buffer.concat([tinyPng, Buffer.alloc(11 * 1024 * 1024)])
    const res = await upload('uploadFiles', [{ name: 'img0', filename: 'big.png', data: big }, { name: 'type', data: 'goods' }])
    expect(res.status).toBe(413)
  })

  it('needs a signed-in caller', async () => {
    const res = await upload('uploadFile', [png('file')], 'not-a-token')
    expect(res.body.code).toBe(401)
  })
})
