// The OCR engine's process: started by a picture, ended after a quiet spell, started again by the next.
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { paddleOcr } from '../src/outside/ocr'
import { blankPicture } from './cards'

const children = () => readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)

describe('the OCR engine', () => {
  it('ends its process when idle and starts another for the next picture', async () => {
    const engine = paddleOcr(100)
    const before = children()
    try {
      expect(await engine.read(Buffer.from('not a picture'))).toBeNull()
      const first = children().filter((c) => !before.includes(c))
      expect(first).toHaveLength(1)
      await vi.waitFor(() => expect(children()).not.toContain(first[0]), { timeout: 10_000, interval: 50 })
      expect(await engine.read(blankPicture())).toMatchObject({ lines: [], picture: { kind: 'jpg' } })
      expect(children().filter((c) => !before.includes(c))).toHaveLength(1)
    } finally {
      await engine.close()
    }
    expect(children().filter((c) => !before.includes(c))).toEqual([])
  }, 60_000)
})
