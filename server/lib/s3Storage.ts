import { createHash } from 'node:crypto'
import { AwsClient } from 'aws4fetch'
import { AppError } from './errors'
import type { UploadStorage } from './uploads'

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

/** S3-compatible storage from the environment; null (disk is used) unless bucket, endpoint and keys are all set. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv = process.env): S3Settings | null {
  const { S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY } = env
  if (!S3_ENDPOINT || !S3_BUCKET || !S3_ACCESS_KEY_ID || !S3_SECRET_ACCESS_KEY) return null
  if (!/^https?:\/\//i.test(S3_ENDPOINT)) throw new Error('S3_ENDPOINT must be an http(s):// address')
  const pathStyle = !['0', 'false', 'no', 'off'].includes((env.S3_PATH_STYLE ?? '1').toLowerCase())
  const endpoint = trimSlash(S3_ENDPOINT)
  const bucketUrl = pathStyle ? `${endpoint}/${S3_BUCKET}` : endpoint.replace(/^(https?:\/\/)/i, `$1${S3_BUCKET}.`)
  return {
    endpoint, bucket: S3_BUCKET, region: env.S3_REGION || 'us-east-1', accessKeyId: S3_ACCESS_KEY_ID,
    secretAccessKey: S3_SECRET_ACCESS_KEY, publicUrl: trimSlash(env.S3_PUBLIC_URL || bucketUrl), pathStyle,
  }
}

export class S3Storage implements UploadStorage {
  readonly name = 's3'
  private readonly client: AwsClient
  private readonly bucketUrl: string

  constructor(readonly settings: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey, service: 's3', region: settings.region, retries: 2,
    })
    this.bucketUrl = settings.pathStyle
      ? `${settings.endpoint}/${settings.bucket}`
      : settings.endpoint.replace(/^(https?:\/\/)/i, `$1${settings.bucket}.`)
  }

  async put(key: string, bytes: Buffer, mime: string): Promise<string> {
    const headers: Record<string, string> = {
      'Content-Type': mime,
      'Cache-Control': 'public, max-age=31536000, immutable',
      // The signature covers the bytes, so the store can tell a damaged upload.
      'X-Amz-Content-Sha256': createHash('sha256').update(bytes).digest('hex'),
    }
    // Files other than pictures and videos are downloaded rather than shown, as from disk.
    if (key.startsWith('file/')) headers['Content-Disposition'] = 'attachment'
    let res: Response
    try {
      res = await this.client.fetch(`${this.bucketUrl}/${key}`, { method: 'PUT', headers, body: new Uint8Array(bytes) })
    } catch (error) {
      // The cause goes to the log with the failure, never to the member.
      throw Object.assign(storageFailed(), { cause: error })
    }
    if (!res.ok) {
      await res.body?.cancel()
      throw Object.assign(storageFailed(), { cause: new Error(`object storage answered ${res.status}`) })
    }
    return `${this.settings.publicUrl}/${key}`
  }
}
