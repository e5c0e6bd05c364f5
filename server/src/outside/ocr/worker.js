// The OCR engine's own process: detection post-processing is synchronous and would otherwise hold
// the server's event loop for hundreds of milliseconds per picture, and the models' memory goes
// back to the system when the server ends this process after a quiet spell.
import { availableParallelism } from 'node:os'
import sharp from 'sharp'
import { isImage } from '../files'
import { serveJobs } from '../idle-child'
import { prepareFile } from '../pictures'
import { paddleEngine } from './paddle.js'

// each picture is decoded once and never again: a cache only holds memory; and every thread of
// the image library keeps buffers of its own, while the models take the cores
sharp.cache(false)
sharp.concurrency(2)

let engine = null

// one picture at a time: the models use several cores already
serveJobs(async (bytes) => {
  const image = Buffer.from(bytes)
  const picture = await prepareFile(image)
  if (!picture || !isImage(picture.kind)) return null
  engine ??= paddleEngine({ threads: Math.min(4, availableParallelism()) })
  return { lines: await (await engine).read(image), picture }
})
