// Text recognition of printed Chinese (licences, ID cards): PaddleOCR models run by onnxruntime,
// all shipped in npm packages, so nothing is fetched at run time. The engine lives in a child
// process per app, started on the first picture and ended after a quiet spell, so that the
// server's memory returns to its idle size. The picture is checked and encoded anew there too: a
// phone photo is then never decoded in the server, whose heaps keep what a decode once took.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { StorableFile } from '../files'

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

type Reply = { id: number; read?: OcrRead | null; error?: string }

/** Bytes arrive from the child as a plain Uint8Array. */
const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength)

/** How long the engine stays loaded after its last picture. */
const OCR_IDLE_MS = 20_000

export function paddleOcr(idleMs = OCR_IDLE_MS): OcrEngine {
  let child: ChildProcess | null = null
  let idle: NodeJS.Timeout | null = null
  let next = 0
  const waiting = new Map<number, { ok: (v: OcrRead | null) => void; fail: (e: Error) => void }>()

  // an idle engine must not keep the server alive
  const hold = (c: ChildProcess, on: boolean) => {
    if (on) { c.ref(); c.channel?.ref() } else { c.unref(); c.channel?.unref() }
  }
  const stop = () => {
    const c = child
    child = null
    if (c?.connected) c.disconnect()
  }

  function start(): ChildProcess {
    // advanced serialisation carries the picture's bytes as they are; run from the sources, the
    // worker imports TypeScript
    const execArgv = import.meta.url.endsWith('.ts') ? ['--import', 'tsx'] : []
    const c = fork(fileURLToPath(new URL('./worker.js', import.meta.url)), [], { serialization: 'advanced', execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    c.on('message', (r: Reply) => {
      const p = waiting.get(r.id)
      if (!p) return
      waiting.delete(r.id)
      if (r.error) p.fail(new Error(`ocr failed: ${r.error}`))
      else p.ok(r.read ? { ...r.read, picture: { ...r.read.picture, data: asBuffer(r.read.picture.data) } } : null)
      if (waiting.size === 0) {
        hold(c, false)
        idle = setTimeout(stop, idleMs).unref()
      }
    })
    c.on('exit', (code) => {
      // one ended for idleness held no reads: what waits now is a newer one's
      if (child !== c) return
      child = null
      for (const w of waiting.values()) w.fail(new Error(`ocr process exited ${code}`))
      waiting.clear()
    })
    return c
  }

  return {
    read(image) {
      if (idle) clearTimeout(idle)
      idle = null
      const c = (child ??= start())
      hold(c, true)
      const id = next++
      return new Promise((ok, fail) => {
        waiting.set(id, { ok, fail })
        c.send({ id, image })
      })
    },
    async close() {
      if (idle) clearTimeout(idle)
      const c = child
      if (!c) return
      const exited = new Promise((ok) => c.once('exit', ok))
      stop()
      await exited
    },
  }
}
