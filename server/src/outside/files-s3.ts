// The file store in an S3-compatible bucket, named by FILES_URL:
//   s3://BUCKET[/PREFIX]?endpoint=http://127.0.0.1:4569&region=us-east-1&pathStyle=true
// endpoint absent: AWS itself; region absent: AWS_REGION, else us-east-1; pathStyle defaults to on
// when an endpoint is named (most self-hosted servers want it). Credentials come from the SDK's own
// chain: AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a profile, or the machine's role.
import type { S3Client } from '@aws-sdk/client-s3'
import { contentTypes, kindOfName, newName, type FileStore } from './files'

export interface S3Location {
  bucket: string
  /** key prefix, empty or ending in "/" */
  prefix: string
  endpoint?: string
  region: string
  pathStyle: boolean
}

export function parseS3Url(url: string, env: NodeJS.ProcessEnv = process.env, setting = 'FILES_URL'): S3Location {
  const u = new URL(url)
  if (u.protocol !== 's3:' || !u.hostname) throw new Error(`${setting} must look like s3://bucket/prefix?endpoint=…&region=…`)
  if (u.username || u.password) throw new Error(`${setting} takes no credentials: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY`)
  const q = u.searchParams
  const endpoint = q.get('endpoint') ?? undefined
  if (endpoint !== undefined && !/^https?:\/\/[^/]+/.test(endpoint)) throw new Error(`${setting} endpoint must be an http or https address`)
  const path = decodeURIComponent(u.pathname).replace(/^\/+|\/+$/g, '')
  const flag = q.get('pathStyle')
  return {
    bucket: u.hostname,
    prefix: path ? `${path}/` : '',
    endpoint,
    region: q.get('region') ?? env.AWS_REGION ?? 'us-east-1',
    pathStyle: flag === null ? endpoint !== undefined : /^(1|true|on|yes)$/i.test(flag),
  }
}

export const isMissing = (e: unknown) =>
  (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404

export type S3Connection = () => Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }>

/** A client for the location, made on first use: the SDK is large, and a server on the local folder never loads it. */
export function s3Connection(at: S3Location): S3Connection {
  let client: ReturnType<S3Connection> | undefined
  return () => (client ??= import('@aws-sdk/client-s3').then((sdk) => ({
    sdk,
    s3: new sdk.S3Client({
      region: at.region,
      endpoint: at.endpoint,
      forcePathStyle: at.pathStyle,
      // checksums only where S3 demands them: several compatible servers reject the newer headers
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    }),
  })))
}

export function s3Files(url: string): FileStore {
  const at = parseS3Url(url)
  const connect = s3Connection(at)
  const key = (name: string) => at.prefix + name

  return {
    async put(file) {
      const { s3, sdk } = await connect()
      const name = newName(file.kind)
      await s3.send(new sdk.PutObjectCommand({
        Bucket: at.bucket, Key: key(name), Body: file.data,
        ContentType: contentTypes[file.kind], CacheControl: 'public, max-age=31536000, immutable',
      }))
      return `/files/${name}`
    },
    async get(name) {
      const kind = kindOfName(name)
      if (!kind) return null
      const { s3, sdk } = await connect()
      try {
        const res = await s3.send(new sdk.GetObjectCommand({ Bucket: at.bucket, Key: key(name) }))
        if (!res.Body) return null
        return { data: Buffer.from(await res.Body.transformToByteArray()), kind }
      } catch (e) {
        if (isMissing(e)) return null
        throw e
      }
    },
    async has(name) {
      if (!kindOfName(name)) return false
      const { s3, sdk } = await connect()
      try {
        await s3.send(new sdk.HeadObjectCommand({ Bucket: at.bucket, Key: key(name) }))
        return true
      } catch (e) {
        if (isMissing(e)) return false
        throw e
      }
    },
  }
}
