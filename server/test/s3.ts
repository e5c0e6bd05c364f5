// A local S3-compatible server for tests, on a free loopback port, with its own folder and bucket.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface LocalS3 {
  /** FILES_URL for the bucket under a key prefix */
  filesUrl(prefix?: string): string
  close(): Promise<void>
}

/** s3rver's fixed key pair; the SDK reads it from the standard settings as it would in production */
const KEY = 'S3RVER'

export async function startS3(bucket = 'verdalo'): Promise<LocalS3> {
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  const saved = { id: process.env.AWS_ACCESS_KEY_ID, secret: process.env.AWS_SECRET_ACCESS_KEY }
  process.env.AWS_ACCESS_KEY_ID = KEY
  process.env.AWS_SECRET_ACCESS_KEY = KEY
  return {
    filesUrl: (prefix = '') => `s3://${bucket}/${prefix}?endpoint=http://127.0.0.1:${port}&region=us-east-1`,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
      for (const [name, value] of [['AWS_ACCESS_KEY_ID', saved.id], ['AWS_SECRET_ACCESS_KEY', saved.secret]] as const) {
        if (value === undefined) delete process.env[name]
        else process.env[name] = value
      }
    },
  }
}
