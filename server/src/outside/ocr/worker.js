// The OCR engine's own process: detection post-processing is synchronous and would otherwise hold
// the server's event loop for hundreds of milliseconds per picture, and the models' half a
// gigabyte goes back to the system when the server ends this process after a quiet spell.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'

// phone photos are larger than the detector needs; bigger only costs time and memory
const MAX_SIDE = 1600

let engine = null
let folder = null
let queue = Promise.resolve()
let count = 0

async function read(image) {
  // no arena: it keeps the peak of every picture size seen, hundreds of MB
  engine ??= Ocr.create({ onnxOptions: { enableCpuMemArena: false } })
  folder ??= mkdtemp(join(tmpdir(), 'verdalo-ocr-'))
  const ocr = await engine
  const path = join(await folder, `${count++}.png`)
  try {
    // honour the phone's orientation tag, then bound the size
    await sharp(image).rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true }).png().toFile(path)
  } catch {
    return { unreadable: true }
  }
  try {
    const lines = await ocr.detect(path)
    return { lines: lines.map((l) => ({ text: l.text, score: l.mean, box: l.box })) }
  } finally {
    await rm(path, { force: true })
  }
}

process.on('message', ({ id, image }) => {
  // one picture at a time: the models use every core already
  queue = queue.then(async () => {
    try {
      process.send({ id, ...(await read(Buffer.from(image))) })
    } catch (e) {
      process.send({ id, error: String(e?.stack ?? e) })
    }
  })
})
// the folder of the pictures goes with the process
process.on('disconnect', async () => {
  if (folder) await rm(await folder, { recursive: true, force: true })
  process.exit(0)
})
