import sharp from 'sharp'
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '@verdalo/contract'
import type { FileStore } from '../src/outside/files'
import { openFiles } from '../src/outside'
import { parseS3Url } from '../src/outside/files-s3'
import { prepareFile } from '../src/outside/pictures'
import { startTestServer, type Merchant, type TestServer } from './harness'
import { multipart } from './multipart'
import { startS3, type LocalS3 } from './s3'

const NAME = /^\/files\/[a-f0-9]{32}\.(jpg|png|webp|mp3|mp4)$/

async function picture(kind: 'jpg' | 'png' | 'webp', colour = '#36c') {
  const img = sharp({ create: { width: 12, height: 8, channels: 3, background: colour } })
  const data = await (kind === 'jpg' ? img.jpeg() : kind === 'png' ? img.png() : img.webp()).toBuffer()
  return (await prepareFile(data))!
}

let s3: LocalS3
beforeAll(async () => { s3 = await startS3() })
afterAll(async () => { await s3.close() })

// the same contract on every driver a deployment can name
describe.each([
  ['the local folder', () => ''],
  ['an S3 bucket', () => s3.filesUrl('market/files')],
])('the file store in %s', (_name, filesUrl) => {
  let s: TestServer
  let m: Merchant
  let store: FileStore
  beforeAll(async () => {
    s = await startTestServer({ FILES_URL: filesUrl() })
    m = await s.merchant()
    store = s.services.outside.files
  })
  afterAll(async () => { await s.close() })

  it('gives back each kind under a fresh unguessable name', async () => {
    for (const kind of ['jpg', 'png', 'webp'] as const) {
      const file = await picture(kind)
      const [a, b] = [await store.put(file), await store.put(file)]
      expect(a).toMatch(NAME)
      expect(a.endsWith(`.${kind}`)).toBe(true)
      expect(b).not.toBe(a)
      const name = a.slice('/files/'.length)
      const got = await store.get(name)
      expect(got?.kind).toBe(kind)
      expect(got!.data.equals(file.data)).toBe(true)
      expect(await store.has(name)).toBe(true)
    }
  })

  it.each([
    ['a name never given', `${'0'.repeat(32)}.jpg`],
    ['a path out of the store', '../files/x.png'],
    ['an encoded path out of the store', '..%2F..%2Fetc%2Fpasswd'],
    ['a short name', 'abc.jpg'],
    ['a kind we never store', `${'a'.repeat(32)}.svg`],
    ['capitals', `${'A'.repeat(32)}.png`],
  ])('finds nothing under %s', async (_name, name) => {
    expect(await store.get(name)).toBeNull()
    expect(await store.has(name)).toBe(false)
  })

  it('serves an uploaded picture at its address with its image type, and 404 for others', async () => {
    const e = catalogue.uploadFile
    const jpeg = await sharp({ create: { width: 30, height: 10, channels: 3, background: '#963' } }).jpeg().toBuffer()
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: jpeg }, { name: 'type', data: 'shop' }])
    const res = await s.app.inject({ method: 'POST', url: e.base + e.path, payload, headers: { ...headers, authorization: `Bearer ${m.token}` } })
    const url = JSON.parse(res.body).msg as string
    const path = new URL(url).pathname
    expect(path).toMatch(NAME)

    const served = await s.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(served.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 30, 10])

    expect((await s.app.inject({ method: 'GET', url: `/files/${'f'.repeat(32)}.jpg` })).statusCode).toBe(404)
  })
})

describe('files in a bucket', () => {
  it('keeps each object under the prefix with its image content type, so the bucket serves it right too', async () => {
    const url = s3.filesUrl('pics')
    const store = openFiles(url, '/nonexistent')
    const path = await store.put(await picture('webp'))
    const at = parseS3Url(url)
    const client = new S3Client({ endpoint: at.endpoint, region: at.region, forcePathStyle: true })
    const head = await client.send(new HeadObjectCommand({ Bucket: at.bucket, Key: `pics/${path.slice('/files/'.length)}` }))
    expect(head.ContentType).toBe('image/webp')
    // another prefix is another store
    expect(await openFiles(s3.filesUrl('other'), '/nonexistent').has(path.slice('/files/'.length))).toBe(false)
    client.destroy()
  })

  it.each([
    ['s3://b', { bucket: 'b', prefix: '', endpoint: undefined, region: 'us-east-1', pathStyle: false }],
    ['s3://b/a/b/?region=cn-east-1&endpoint=https://oss.example.test&pathStyle=false', { bucket: 'b', prefix: 'a/b/', endpoint: 'https://oss.example.test', region: 'cn-east-1', pathStyle: false }],
    ['s3://b/p?endpoint=http://127.0.0.1:4569', { bucket: 'b', prefix: 'p/', endpoint: 'http://127.0.0.1:4569', region: 'us-east-1', pathStyle: true }],
  ])('reads %s', (url, expected) => {
    expect(parseS3Url(url, {})).toEqual(expected)
  })

  it.each([
    ['s3://key:secret@b', 'takes no credentials'],
    ['s3://b?endpoint=ftp://x', 'http or https'],
    ['s3:///', 'must look like'],
    ['gs://b', 'must be empty'],
  ])('refuses %s at start with a clear message', (url, message) => {
    expect(() => openFiles(url, '/nonexistent')).toThrow(message)
  })

  it('names no secret when it refuses a setting', () => {
    expect(() => openFiles('ftp://user:hunter2@host/x', '/x')).toThrow(/^(?!.*hunter2)/)
  })
})
