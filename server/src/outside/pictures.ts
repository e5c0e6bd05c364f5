// What may be stored: a picture is decoded and encoded anew, so that nothing but its pixels survives
// (no GPS position or other metadata, no script or archive riding in a comment or after the image);
// sound and video are kept as sent, judged by their first bytes.
import { join } from 'node:path'
import sharp from 'sharp'
import { isImage, sniff, type ImageKind, type StorableFile } from './files'
import { asBuffer, idleChild } from './idle-child'

/** ~50 megapixels: any phone camera, while a tiny file that unpacks into a huge image is refused */
const MAX_PIXELS = 50_000_000

async function reencode(data: Buffer, kind: ImageKind): Promise<Buffer | null> {
  // turned upright first, since the orientation tag goes with the rest of the metadata
  const image = sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS }).autoOrient()
  const out = kind === 'jpg' ? image.jpeg({ quality: 85 }) : kind === 'png' ? image.png() : image.webp({ quality: 85 })
  try {
    return await out.toBuffer()
  } catch {
    return null
  }
}

/** The file as it may be stored, or null when it is none of the kinds we take or does not decode. */
export async function prepareFile(data: Buffer): Promise<StorableFile | null> {
  const kind = sniff(data)
  if (!kind) return null
  const bytes = isImage(kind) ? await reencode(data, kind) : data
  return bytes ? ({ data: bytes, kind } as StorableFile) : null
}

/** Uploads from phones, made fit to store away from the server's own memory. */
export interface PictureCleaner {
  /** As `prepareFile`; a picture is decoded in a child process. */
  prepare(data: Buffer): Promise<StorableFile | null>
  close(): Promise<void>
}

/** How long the decoding process stays after its last picture. */
const PICTURES_IDLE_MS = 10_000

/**
 * A phone photo takes the image library a few hundred MB to decode, which the process's heaps
 * keep for good after; decoded in a child that ends when idle, the server stays at its own size.
 */
export function pictureProcess(idleMs = PICTURES_IDLE_MS): PictureCleaner {
  const child = idleChild<Buffer, StorableFile | null>(join(import.meta.dirname, 'picture-worker.js'), 'pictures', idleMs)
  return {
    async prepare(data) {
      const kind = sniff(data)
      if (!kind || !isImage(kind)) return prepareFile(data)
      const file = await child.ask(data)
      return file && ({ ...file, data: asBuffer(file.data) } as StorableFile)
    },
    close: () => child.close(),
  }
}
