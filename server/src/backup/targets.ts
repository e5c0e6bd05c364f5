// Where backups are kept: a folder, or a bucket under a prefix (s3://bucket/prefix?endpoint=…).
// Paths are relative, with "/" between parts: "<backup name>/files/ab12….jpg".
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, relative, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { isMissing, parseS3Url, s3Connection } from '../outside/files-s3'

export interface BackupTarget {
  /** what a log or the backups table may say of it: never a credential */
  readonly label: string
  /** Writes a part from a local file or bytes. */
  put(path: string, from: string | Buffer): Promise<void>
  /** A part's bytes, null when it is not there. */
  get(path: string): Promise<Readable | null>
  /** Every part under a path, relative to it. */
  list(under: string): Promise<string[]>
  /** The names of the backups kept here (the first level), in name order. */
  names(): Promise<string[]>
  remove(name: string): Promise<void>
}

/** The target a BACKUP_URL or a command's argument names: s3://… a bucket, else a folder. */
export function openTarget(url: string): BackupTarget {
  return url.startsWith('s3://') ? bucketTarget(url) : folderTarget(resolve(url))
}

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, resolve(e.parentPath, e.name)).split(sep).join('/')).sort()
}

export function folderTarget(root: string): BackupTarget {
  const at = (path: string) => {
    const full = resolve(root, path)
    // a manifest naming ../ must not reach outside the backup
    if (full !== root && !full.startsWith(root + sep)) throw new Error(`not a path inside the backup: ${path}`)
    return full
  }
  return {
    label: root,
    async put(path, from) {
      const full = at(path)
      await mkdir(dirname(full), { recursive: true })
      const partial = `${full}.part`
      await pipeline(typeof from === 'string' ? createReadStream(from) : Readable.from([from]), createWriteStream(partial))
      await rename(partial, full)
    },
    async get(path) {
      const full = at(path)
      if (!(await stat(full).then((s) => s.isFile(), () => false))) return null
      return createReadStream(full)
    },
    list: (under) => files(at(under)),
    async names() {
      const entries = await readdir(root, { withFileTypes: true }).catch(() => [])
      return entries.filter((e) => e.isDirectory()).map((e) => e.name).sort()
    },
    remove: (name) => rm(at(name), { recursive: true, force: true }),
  }
}

export function bucketTarget(url: string): BackupTarget {
  const loc = parseS3Url(url, process.env, 'BACKUP_URL')
  const connect = s3Connection(loc)
  const key = (path: string) => {
    if (path.split('/').some((p) => p === '..')) throw new Error(`not a path inside the backup: ${path}`)
    return loc.prefix + path
  }
  async function keys(prefix: string, delimiter?: string): Promise<{ keys: string[]; folders: string[] }> {
    const { s3, sdk } = await connect()
    const out = { keys: [] as string[], folders: [] as string[] }
    let token: string | undefined
    do {
      const page = await s3.send(new sdk.ListObjectsV2Command({ Bucket: loc.bucket, Prefix: prefix, Delimiter: delimiter, ContinuationToken: token }))
      out.keys.push(...(page.Contents ?? []).map((c) => c.Key!.slice(prefix.length)))
      out.folders.push(...(page.CommonPrefixes ?? []).map((c) => c.Prefix!.slice(prefix.length).replace(/\/$/, '')))
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return out
  }
  return {
    label: `s3://${loc.bucket}/${loc.prefix}`,
    async put(path, from) {
      const { s3, sdk } = await connect()
      const body = typeof from === 'string' ? { Body: createReadStream(from), ContentLength: (await stat(from)).size } : { Body: from }
      await s3.send(new sdk.PutObjectCommand({ Bucket: loc.bucket, Key: key(path), ...body }))
    },
    async get(path) {
      const { s3, sdk } = await connect()
      try {
        const res = await s3.send(new sdk.GetObjectCommand({ Bucket: loc.bucket, Key: key(path) }))
        return res.Body ? (res.Body as Readable) : null
      } catch (e) {
        if (isMissing(e)) return null
        throw e
      }
    },
    list: async (under) => (await keys(key(under ? `${under}/` : ''))).keys.sort(),
    names: async () => (await keys(loc.prefix, '/')).folders.sort(),
    async remove(name) {
      const { s3, sdk } = await connect()
      for (const k of (await keys(key(`${name}/`))).keys) await s3.send(new sdk.DeleteObjectCommand({ Bucket: loc.bucket, Key: key(`${name}/${k}`) }))
    },
  }
}
