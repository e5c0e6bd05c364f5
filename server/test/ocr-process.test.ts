// The processes that decode pictures: started by a picture, ended after a quiet spell, started again by the next.
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { paddleOcr } from '../src/outside/ocr'
import { pictureProcess } from '../src/outside/pictures'
import { blankPicture } from './cards'
import { gpsPhoto } from './photos'

/**
 * Linux lists here the ids of the children started by the main thread. With no children the file
 * is empty and split gives [''], which filter(Boolean) turns into an empty list.
 */
const children = () => readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)

describe('the OCR engine', () => {
  it('ends its process when idle and starts another for the next picture', async () => {
    const engine = paddleOcr(100)
    // Children that already run are left out of the later counts, so those show just what the
    // engine starts.
    const before = children()
    try {
      // Bytes that are no picture still start the process: the answer is null, yet one new child
      // is expected next.
      expect(await engine.read(Buffer.from('not a picture'))).toBeNull()
      const first = children().filter((c) => !before.includes(c))
      expect(first).toHaveLength(1)
      // The process ends on its own some time after the last read, so the list is polled for up to
      // 10 seconds.
      await vi.waitFor(() => expect(children()).not.toContain(first[0]), { timeout: 10_000, interval: 50 })
      expect(await engine.read(blankPicture())).toMatchObject({ lines: [], picture: { kind: 'jpg' } })
      expect(children().filter((c) => !before.includes(c))).toHaveLength(1)
    } finally {
      await engine.close()
    }
    expect(children().filter((c) => !before.includes(c))).toEqual([])
  }, 60_000)
})

describe('uploaded pictures', () => {
  it('are encoded anew in a process of their own, which ends when idle', async () => {
    const cleaner = pictureProcess(100)
    const before = children()
    try {
      // what is no picture never starts it
      const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)])
      expect(await cleaner.prepare(mp3)).toMatchObject({ kind: 'mp3' })
      expect(await cleaner.prepare(Buffer.from('<svg/>'))).toBeNull()
      expect(children().filter((c) => !before.includes(c))).toEqual([])

      // Both are sent at once and must share one process, as the count of 1 below shows. The
      // second begins with JPEG bytes, so it gets as far as decoding and fails there without
      // spoiling its neighbour.
      const [clean, broken] = await Promise.all([cleaner.prepare(await gpsPhoto()), cleaner.prepare(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))])
      expect(broken).toBeNull()
      expect(clean?.kind).toBe('jpg')
      expect(Buffer.isBuffer(clean?.data)).toBe(true)
      const meta = await sharp(clean!.data).metadata()
      expect(meta.exif).toBeUndefined()
      const first = children().filter((c) => !before.includes(c))
      expect(first).toHaveLength(1)
      await vi.waitFor(() => expect(children()).not.toContain(first[0]), { timeout: 10_000, interval: 50 })
      // The first process has gone by now, so this result needs a new one.
      expect((await cleaner.prepare(await gpsPhoto()))?.kind).toBe('jpg')
    } finally {
      await cleaner.close()
    }
    expect(children().filter((c) => !before.includes(c))).toEqual([])
  }, 60_000)
})
