// Text recognition of printed Chinese (licences, ID cards): PaddleOCR models run by onnxruntime,
// all shipped in npm packages, so nothing is fetched at run time. The engine lives in a child
// process per app, started on the first picture and ended after a quiet spell, so that the
// server's memory returns to its idle size. The picture is checked and encoded anew there too: a
// phone photo is then never decoded in the server, whose heaps keep what a decode once took.
import { join } from 'node:path'
import type { StorableFile } from '../files'
import { asBuffer, idleChild } from '../idle-child'

export type Point = [number, number]

export interface OcrLine {
  text: string
  /** the recogniser's mean confidence, 0..1 */
  score: number
  /** four corners, clockwise from the top left, in the picture's pixels (after orientation) */
  box: Point[]
}

export interface OcrRead {
  lines: OcrLine[]
  /** the picture as it may be stored */
  picture: StorableFile
}

export interface OcrEngine {
  /** The text lines of a picture; null when the bytes are no picture we take or do not decode. */
  read(image: Buffer): Promise<OcrRead | null>
  close(): Promise<void>
}

/** How long the engine stays loaded after its last picture. */
const OCR_IDLE_MS = 20_000

export function paddleOcr(idleMs = OCR_IDLE_MS): OcrEngine {
  const child = idleChild<Buffer, OcrRead | null>(join(import.meta.dirname, 'worker.js'), 'ocr', idleMs)
  return {
    async read(image) {
      const read = await child.ask(image)
      return read ? { ...read, picture: { ...read.picture, data: asBuffer(read.picture.data) } } : null
    },
    close: () => child.close(),
  }
}
