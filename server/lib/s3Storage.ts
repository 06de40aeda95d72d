import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'
import { AwsClient } from 'aws4fetch'
import { AppError } from './errors'
import { PRIVATE_PREFIX, type LocalFile, type UploadStorage } from './uploads'

export interface S3Settings {
  /** The service's address, e.g. https://s3.eu-central-1.amazonaws.com or a MinIO / R2 endpoint. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Where stored files are read from (a CDN or the bucket's public address). */
  publicUrl: string
  /** Address the bucket as endpoint/bucket (true) or bucket.endpoint. */
  pathStyle: boolean
}

const storageFailed = () => new AppError(502, 'STORAGE_FAILED', '文件保存失败，请稍后再试')
const trimSlash = (s: string) => s.replace(/\/+$/, '')
const ATTEMPTS = 3
/** How long a signed address of a private file stays good. */
export const PRIVATE_ADDRESS_SECONDS = 300
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** S3-compatible storage from the environment; null (disk is used) unless bucket, endpoint and keys are all set. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv = process.env): S3Settings | null {
  const { S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY } = env
  if (!S3_ENDPOINT || !S3_BUCKET || !S3_ACCESS_KEY_ID || !S3_SECRET_ACCESS_KEY) return null
  if (!/^https?:\/\//i.test(S3_ENDPOINT)) throw new Error('S3_ENDPOINT must be an http(s):// address')
  const pathStyle = !['0', 'false', 'no', 'off'].includes((env.S3_PATH_STYLE ?? '1').toLowerCase())
  const endpoint = trimSlash(S3_ENDPOINT)
  const bucketUrl = pathStyle ? `${endpoint}/${S3_BUCKET}` : endpoint.replace(/^(https?:\/\/)/i, `$1${S3_BUCKET}.`)
  return {
    endpoint,
    bucket: S3_BUCKET,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: S3_ACCESS_KEY_ID,
    secretAccessKey: S3_SECRET_ACCESS_KEY,
    publicUrl: trimSlash(env.S3_PUBLIC_URL || bucketUrl),
    pathStyle,
  }
}

export class S3Storage implements UploadStorage {
  readonly name = 's3'
  private readonly client: AwsClient
  private readonly bucketUrl: string

  constructor(readonly settings: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      service: 's3',
      region: settings.region,
      retries: 0,
    })
    this.bucketUrl = settings.pathStyle
      ? `${settings.endpoint}/${settings.bucket}`
      : settings.endpoint.replace(/^(https?:\/\/)/i, `$1${settings.bucket}.`)
  }

  /** Sends the file from disk with its length (object stores refuse chunked bodies), signed over its hash. */
  async put(key: string, file: LocalFile, mime: string): Promise<string> {
    let hash: string
    try {
      hash = await sha256Of(file.path)
    } catch (error) {
      throw Object.assign(storageFailed(), { cause: error })
    }
    const headers: Record<string, string> = {
      'Content-Type': mime,
      'Content-Length': String(file.size),
      'Cache-Control': key.startsWith(PRIVATE_PREFIX) ? 'private, no-store' : 'public, max-age=31536000, immutable',
      // The signature covers the bytes, so the store can tell a damaged upload.
      'X-Amz-Content-Sha256': hash,
    }
    // Files other than pictures and videos are downloaded rather than shown, as from disk.
    if (key.startsWith('file/') || key.startsWith(`${PRIVATE_PREFIX}file-`)) headers['Content-Disposition'] = 'attachment'
    if (key.startsWith(PRIVATE_PREFIX)) headers['x-amz-acl'] = 'private'
    // Each attempt reads the file afresh: a body stream cannot be sent twice.
    await this.send('PUT', key, headers, () => Readable.toWeb(createReadStream(file.path)) as ReadableStream<Uint8Array>)
    return `${this.settings.publicUrl}/${key}`
  }

  async remove(key: string): Promise<void> {
    await this.send('DELETE', key, {})
  }

  /** An address signed for a few minutes; the store refuses it afterwards. */
  async privateRead(key: string, _mime?: string, seconds = PRIVATE_ADDRESS_SECONDS): Promise<{ redirect: string }> {
    const url = new URL(`${this.bucketUrl}/${key}`)
    url.searchParams.set('X-Amz-Expires', String(seconds))
    const signed = await this.client.sign(url.toString(), { method: 'GET', aws: { signQuery: true } })
    return { redirect: signed.url }
  }

  private async send(method: string, key: string, headers: Record<string, string>, body?: () => ReadableStream<Uint8Array>) {
    let cause: unknown
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      if (attempt > 0) await pause(50 * 2 ** attempt)
      let res: Response
      try {
        const init = { method, headers, ...(body ? { body: body(), duplex: 'half' } : {}) } as RequestInit
        res = await fetch(await this.client.sign(`${this.bucketUrl}/${key}`, init))
      } catch (error) {
        cause = error
        continue
      }
      await res.body?.cancel()
      if (res.ok) return
      cause = new Error(`object storage answered ${res.status}`)
      if (res.status < 500 && res.status !== 429) break
    }
    // The cause goes to the log with the failure, never to the member.
    throw Object.assign(storageFailed(), { cause })
  }
}
