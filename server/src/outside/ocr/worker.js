// The OCR engine's own process: detection post-processing is synchronous and would otherwise hold
// the server's event loop for hundreds of milliseconds per picture, and the models' memory goes
// back to the system when the server ends this process after a quiet spell.
import { availableParallelism } from 'node:os'
import sharp from 'sharp'
import { isImage } from '../files'
import { prepareFile } from '../pictures'
import { paddleEngine } from './paddle.js'

// each picture is decoded once and never again: a cache only holds memory; and every thread of
// the image library keeps buffers of its own, while the models take the cores
sharp.cache(false)
sharp.concurrency(2)

let engine = null
let queue = Promise.resolve()

async function read(image) {
  const picture = await prepareFile(image)
  if (!picture || !isImage(picture.kind)) return { read: null }
  engine ??= paddleEngine({ threads: Math.min(4, availableParallelism()) })
  return { read: { lines: await (await engine).read(image), picture } }
}

process.on('message', ({ id, image }) => {
  // one picture at a time: the models use several cores already
  queue = queue.then(async () => {
    try {
      process.send({ id, ...(await read(Buffer.from(image))) })
    } catch (e) {
      process.send({ id, error: String(e?.stack ?? e) })
    }
  })
})
process.on('disconnect', () => process.exit(0))
