// File store: random server-chosen names, type checked from the content's magic bytes.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'

export type FileKind = 'jpg' | 'png' | 'webp' | 'mp3' | 'mp4'

export const contentTypes: Record<FileKind, string> = {
  jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', mp3: 'audio/mpeg', mp4: 'video/mp4',
}

/** The kind of a file judged by its first bytes, or null when it is none we accept. */
export function sniff(data: Buffer): FileKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 12 && data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WEBP') return 'webp'
  if (data.length >= 3 && (data.toString('ascii', 0, 3) === 'ID3' || (data[0] === 0xff && (data[1] & 0xe0) === 0xe0))) return 'mp3'
  if (data.length >= 12 && data.toString('ascii', 4, 8) === 'ftyp') return 'mp4'
  return null
}

export interface FileStore {
  /** Stores the bytes under a new random name; returns the public path, e.g. "/files/ab12….jpg". */
  put(data: Buffer, kind: FileKind): Promise<string>
  /** Reads a stored file by its name; null when absent. */
  get(name: string): Promise<{ data: Buffer; kind: FileKind } | null>
}

const NAME = /^[a-f0-9]{32}\.(jpg|png|webp|mp3|mp4)$/

export function localFiles(dataDir: string): FileStore {
  const dir = resolve(dataDir, 'files')
  return {
    async put(data, kind) {
      await mkdir(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await writeFile(resolve(dir, name), data)
      return `/files/${name}`
    },
    async get(name) {
      const m = NAME.exec(name)
      if (!m) return null
      try {
        return { data: await readFile(resolve(dir, name)), kind: m[1] as FileKind }
      } catch {
        return null
      }
    },
  }
}
