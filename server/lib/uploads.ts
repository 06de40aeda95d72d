import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import type { DbOrTrx } from '../db/connection'
import { AppError } from './errors'
import { now } from './clock'
import type { UploadKind, UploadedFile } from '../../model/records'

export type { UploadKind, UploadedFile }

/** Where uploaded bytes go: a folder of the data directory, or S3-compatible object storage. */
export interface UploadStorage {
  readonly name: string
  /** Stores the bytes under the key and answers the address they are served at. */
  put(key: string, bytes: Buffer, mime: string): Promise<string>
}

export class DiskStorage implements UploadStorage {
  readonly name = 'disk'
  constructor(readonly root: string, readonly publicPrefix = '/uploads/') {}
  async put(key: string, bytes: Buffer): Promise<string> {
    const file = join(this.root, key)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, bytes, { flag: 'wx' })
    return this.publicPrefix + key
  }
}

interface Sniffed { mime: string; ext: string; kind: UploadKind }

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((v, i) => b[at + i] === v)
const ascii = (b: Buffer, text: string, at = 0) => b.subarray(at, at + text.length).toString('latin1') === text

/** The real type of a file from its first bytes; names and declared types are not trusted. */
export function sniffType(b: Buffer): Sniffed | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg', kind: 'image' }
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png', kind: 'image' }
  if (ascii(b, 'GIF87a') || ascii(b, 'GIF89a')) return { mime: 'image/gif', ext: 'gif', kind: 'image' }
  if (ascii(b, 'RIFF') && ascii(b, 'WEBP', 8)) return { mime: 'image/webp', ext: 'webp', kind: 'image' }
  if (ascii(b, 'ftyp', 4)) {
    const brand = b.subarray(8, 12).toString('latin1')
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', kind: 'video' }
    if (brand.startsWith('M4A')) return { mime: 'audio/mp4', ext: 'm4a', kind: 'file' }
    return { mime: 'video/mp4', ext: 'mp4', kind: 'video' }
  }
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return { mime: 'video/webm', ext: 'webm', kind: 'video' }
  if (ascii(b, 'ID3') || startsWith(b, [0xff, 0xfb]) || startsWith(b, [0xff, 0xf3])) return { mime: 'audio/mpeg', ext: 'mp3', kind: 'file' }
  if (ascii(b, 'OggS')) return { mime: 'audio/ogg', ext: 'ogg', kind: 'file' }
  if (ascii(b, 'RIFF') && ascii(b, 'WAVE', 8)) return { mime: 'audio/wav', ext: 'wav', kind: 'file' }
  if (ascii(b, '%PDF-')) return { mime: 'application/pdf', ext: 'pdf', kind: 'file' }
  if (startsWith(b, [0x50, 0x4b, 0x03, 0x04])) return { mime: 'application/zip', ext: 'zip', kind: 'file' }
  if (startsWith(b, [0x1f, 0x8b])) return { mime: 'application/gzip', ext: 'gz', kind: 'file' }
  if (ascii(b, 'Rar!')) return { mime: 'application/vnd.rar', ext: 'rar', kind: 'file' }
  if (startsWith(b, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return { mime: 'application/x-7z-compressed', ext: '7z', kind: 'file' }
  return null
}

export interface UploadLimits { image: number; video: number; file: number }

const KIND_NAMES: Record<UploadKind, string> = { image: '图片', video: '视频', file: '文件' }
const MAX_SIDE = 4096

/** Re-encodes a picture in its own format: orientation applied, metadata (location included) dropped. */
async function reencode(bytes: Buffer, sniffed: Sniffed): Promise<{ bytes: Buffer; width: number; height: number }> {
  const animated = sniffed.mime === 'image/gif' || sniffed.mime === 'image/webp'
  let image = sharp(bytes, { animated, limitInputPixels: 100_000_000 }).rotate()
  image = image.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
  if (sniffed.mime === 'image/jpeg') image = image.jpeg({ quality: 85, mozjpeg: true })
  else if (sniffed.mime === 'image/png') image = image.png({ compressionLevel: 9 })
  else if (sniffed.mime === 'image/gif') image = image.gif()
  else image = image.webp({ quality: 85 })
  const { data, info } = await image.toBuffer({ resolveWithObject: true })
  return { bytes: data, width: info.width, height: info.pageHeight ?? info.height }
}

/**
 * Checks, stores and records an upload of a member: size by kind, type by content,
 * pictures re-encoded, a random name.
 */
export async function storeUpload(
  db: DbOrTrx, storage: UploadStorage, limits: UploadLimits, input: { uid: number; kind: UploadKind; bytes: Buffer },
): Promise<UploadedFile> {
  const { uid, kind } = input
  if (input.bytes.length === 0) throw new AppError(400, 'EMPTY_FILE', '文件是空的')
  if (input.bytes.length > limits[kind]) {
    throw new AppError(413, 'FILE_TOO_LARGE', `${KIND_NAMES[kind]}不能超过 ${Math.floor(limits[kind] / 1024 / 1024)} MB`)
  }
  const sniffed = sniffType(input.bytes)
  const fits = sniffed && (kind === 'file' ? true : sniffed.kind === kind)
  if (!sniffed || !fits) throw new AppError(415, 'UNSUPPORTED_FILE', `不支持的${KIND_NAMES[kind]}格式`)
  let bytes = input.bytes
  let width = 0
  let height = 0
  if (sniffed.kind === 'image') {
    try {
      ;({ bytes, width, height } = await reencode(bytes, sniffed))
    } catch {
      throw new AppError(415, 'UNSUPPORTED_FILE', '图片已损坏或格式不支持')
    }
  }
  const d = new Date()
  const key = `${kind}/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${randomBytes(16).toString('hex')}.${sniffed.ext}`
  const url = await storage.put(key, bytes, sniffed.mime)
  const created = now()
  const row = await db.insertInto('uploads').values({
    uid, kind, storage: storage.name, path: key, url, mime: sniffed.mime, size: bytes.length, width, height, created,
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, url, kind, mime: sniffed.mime, size: bytes.length, width, height, created }
}
