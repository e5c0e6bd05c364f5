/*
 * Feeds crafted uploads to prepareFile and checks what comes back. Picture inputs must come out as
 * a decodable file of the reported kind, without the tags, scripts or archive bytes they brought
 * along, while broken, foreign or oversized ones must give null and an MP3 must return byte for
 * byte. The fixtures are built in memory, by sharp or, for PNGs, chunk by chunk, so that a test
 * decides exactly which extra bytes go in.
 */
import { deflateSync, crc32 } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { prepareFile } from '../src/outside/pictures'
import { gpsPhoto } from './photos'

const photo = (width = 40, height = 20) =>
  sharp({ create: { width, height, channels: 3, background: '#c33' } }).jpeg()

/**
 * The length field counts the data alone, while the checksum covers the type and the data. A
 * 13-byte IHDR therefore says 13, is checksummed over 17 bytes and takes 25 in the file.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A grey PNG whose header and rows are honest, built by hand so no encoder refuses its size. */
function greyPng(width: number, height: number, extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth; colour type 0 (grey), no interlace
  // A PNG row starts with a filter byte, hence width + 1; zero means no filter. For 8000×8000 this
  // is 64,008,000 zero bytes, which deflate to a small file.
  const rows = deflateSync(Buffer.alloc((width + 1) * height))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), ...extra, pngChunk('IDAT', rows), pngChunk('IEND', Buffer.alloc(0))])
}

const SCRIPT = '<script>alert(document.cookie)</script>'
const ZIP = Buffer.from('PK\x03\x04\x14\x00\x00\x00\x08\x00', 'latin1')

describe('pictures are encoded anew before they are stored', () => {
  it('drops the GPS position and every other tag, after turning the photo upright', async () => {
    const input = await gpsPhoto()
    const before = await sharp(input).metadata()
    expect(before.exif?.includes('PhoneMakerX')).toBe(true) // the fixture really carries it
    expect(before.orientation).toBe(6)

    const out = await prepareFile(input)
    expect(out?.kind).toBe('jpg')
    const after = await sharp(out!.data).metadata()
    expect(after.format).toBe('jpeg')
    expect(after.exif).toBeUndefined()
    expect(after.orientation).toBeUndefined()
    // Only turned pixels give 20×40; dropping the tag alone would leave the stored 40×20 lying on
    // its side.
    expect([after.width, after.height]).toEqual([20, 40])
    const { data } = await sharp(out!.data).raw().toBuffer({ resolveWithObject: true })
    // Raw data holds three bytes per pixel and 20 pixels per row. Row 5 reads index 330 for red,
    // row 35 reads 2130 for red and 2132 for blue. The threshold of 200 leaves room for JPEG loss.
    const at = (y: number) => (data[(y * 20 + 10) * 3] > 200 ? 'red' : data[(y * 20 + 10) * 3 + 2] > 200 ? 'blue' : 'other')
    expect([at(5), at(35)]).toEqual(['red', 'blue'])
    for (const trace of ['PhoneMakerX', 'ModelY', 'Exif']) expect(out!.data.includes(trace)).toBe(false)
  })

  it.each([
    ['a JPEG with an HTML page and a ZIP archive after its end', async () => Buffer.concat([await photo().toBuffer(), Buffer.from(`<html>${SCRIPT}</html>`), ZIP])],
    ['a JPEG with a script in its comment', async () => {
      const jpeg = await photo().toBuffer()
      const text = Buffer.from(SCRIPT)
      const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0, 0]), text])
      // A JPEG segment's length includes its own two bytes but not the marker, so the 39-byte
      // script gives 41.
      com.writeUInt16BE(text.length + 2, 2)
      return Buffer.concat([jpeg.subarray(0, 2), com, jpeg.subarray(2)])
    }],
    ['a PNG with a script in a text chunk and an archive after its end', async () =>
      Buffer.concat([greyPng(8, 8, [pngChunk('tEXt', Buffer.from(`Comment\0${SCRIPT}`))]), ZIP])],
    ['a WebP with a script after its end', async () =>
      Buffer.concat([await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3c3' } }).webp().toBuffer(), Buffer.from(SCRIPT)])],
  ])('keeps only the picture of %s', async (_name, make) => {
    const input = await make()
    // Proves the fixture carries the foreign bytes, without which the checks for their absence
    // would pass on anything.
    expect(input.includes('<script') || input.includes(ZIP)).toBe(true)
    const out = await prepareFile(input)
    expect(out).not.toBeNull()
    expect(out!.data.includes('<script')).toBe(false)
    expect(out!.data.includes(ZIP)).toBe(false)
    expect((await sharp(out!.data).metadata()).format).toBe(({ jpg: 'jpeg', png: 'png', webp: 'webp' } as Record<string, string>)[out!.kind])
  })

  it.each([
    ['JPEG magic bytes over nothing', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])],
    ['PNG magic bytes over text', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not a picture at all')])],
    ['an HTML page', Buffer.from(`<!doctype html>${SCRIPT}`)],
    ['a small file that unpacks into 64 megapixels', greyPng(8000, 8000)],
  ])('refuses %s', async (_name, input) => {
    expect(await prepareFile(input)).toBeNull()
  })

  it('keeps sound and video as they were sent', async () => {
    const mp3 = Buffer.concat([Buffer.from('ID3\x04\x00'), Buffer.alloc(32, 7)])
    const out = await prepareFile(mp3)
    expect(out?.kind).toBe('mp3')
    expect(out!.data.equals(mp3)).toBe(true)
  })
})
