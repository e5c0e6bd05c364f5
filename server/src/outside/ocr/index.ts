// Text recognition of printed Chinese (licences, ID cards): PaddleOCR models run by onnxruntime,
// all shipped in npm packages, so nothing is fetched at run time. The engine lives in one worker
// thread per app, started on the first picture.
import { Worker } from 'node:worker_threads'

export type Point = [number, number]

export interface OcrLine {
  text: string
  /** the recogniser's mean confidence, 0..1 */
  score: number
  /** four corners, clockwise from the top left, in the picture's pixels (after orientation) */
  box: Point[]
}

export interface OcrEngine {
  /** The text lines of a picture; null when the bytes are no picture that can be decoded. */
  read(image: Buffer): Promise<OcrLine[] | null>
  close(): Promise<void>
}

type Reply = { id: number; lines?: OcrLine[]; unreadable?: true; error?: string }

export function paddleOcr(): OcrEngine {
  let worker: Worker | null = null
  let next = 0
  const waiting = new Map<number, { ok: (v: OcrLine[] | null) => void; fail: (e: Error) => void }>()

  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.fail(e)
    waiting.clear()
    worker = null
  }

  function start(): Worker {
    const w = new Worker(new URL('./worker.js', import.meta.url))
    w.on('message', (r: Reply) => {
      const p = waiting.get(r.id)
      if (!p) return
      waiting.delete(r.id)
      if (r.error) p.fail(new Error(`ocr failed: ${r.error}`))
      else p.ok(r.unreadable ? null : (r.lines ?? []))
      // an idle engine must not keep the process alive
      if (waiting.size === 0) w.unref()
    })
    w.on('error', failAll)
    w.on('exit', (code) => failAll(new Error(`ocr worker exited ${code}`)))
    return w
  }

  return {
    read(image) {
      worker ??= start()
      worker.ref()
      const id = next++
      const w = worker
      return new Promise((ok, fail) => {
        waiting.set(id, { ok, fail })
        w.postMessage({ id, image })
      })
    },
    async close() {
      const w = worker
      worker = null
      if (w) await w.terminate()
    },
  }
}
