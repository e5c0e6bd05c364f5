// File store: random server-chosen names, type checked from the content's magic bytes. Two drivers:
// a local folder, or an S3-compatible bucket (files-s3.ts) so that several servers share one store.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'

export type FileKind = 'jpg' | 'png' | 'webp' | 'mp3' | 'mp4'
export type ImageKind = Extract<FileKind, 'jpg' | 'png' | 'webp'>

export const isImage = (kind: FileKind): kind is ImageKind => kind === 'jpg' || kind === 'png' || kind === 'webp'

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

declare const checked: unique symbol
/** Bytes fit to store: only `prepareFile` (pictures.ts) makes these, so nothing unchecked is stored. */
export interface StorableFile {
  readonly data: Buffer
  readonly kind: FileKind
  readonly [checked]: true
}

export interface FileStore {
  /** Stores the file under a new random name; returns the public path, e.g. "/files/ab12….jpg". */
  put(file: StorableFile): Promise<string>
  /** Reads a stored file by its name; null when absent or not a name we give. */
  get(name: string): Promise<{ data: Buffer; kind: FileKind } | null>
  /** Whether a file of that name is stored, without reading it. */
  has(name: string): Promise<boolean>
}

const NAME = /^[a-f0-9]{32}\.(jpg|png|webp|mp3|mp4)$/

/** The kind a stored name stands for, or null when the name is not one we give out. */
export function kindOfName(name: string): FileKind | null {
  return (NAME.exec(name)?.[1] as FileKind | undefined) ?? null
}

/** 128 random bits: a name nobody can guess. */
export function newName(kind: FileKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`
}

export function localFiles(dataDir: string): FileStore {
  const dir = resolve(dataDir, 'files')
  return {
    async put(file) {
      await mkdir(dir, { recursive: true })
      const name = newName(file.kind)
      await writeFile(resolve(dir, name), file.data, { flag: 'wx' })
      return `/files/${name}`
    },
    async get(name) {
      const kind = kindOfName(name)
      if (!kind) return null
      try {
        return { data: await readFile(resolve(dir, name)), kind }
      } catch {
        return null
      }
    },
    async has(name) {
      if (!kindOfName(name)) return false
      return stat(resolve(dir, name)).then((s) => s.isFile(), () => false)
    },
  }
}
