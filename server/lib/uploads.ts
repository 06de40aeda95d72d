import { randomBytes } from 'node:crypto'
import { constants, createWriteStream } from 'node:fs'
import { copyFile, link, mkdir, readdir, rm, stat, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import type { DbOrTrx } from '../db/connection'
import { AppError } from './errors'
import { now } from './clock'
import type { UploadKind, UploadedFile } from '../../model/records'

export type { UploadKind, UploadedFile }

/** A file on local disk, ready to be stored. */
export interface LocalFile {
  path: string
  size: number
}

/** Where uploaded bytes go: a folder of the data directory, or S3-compatible object storage. */
export interface UploadStorage {
  readonly name: string
  /** Stores the file under the key and answers the address it is served at. */
  put(key: string, file: LocalFile, mime: string): Promise<string>
  /** Removes what was stored under the key; nothing stored is not a failure. */
  remove(key: string): Promise<void>
  /**
   * How a member the service allowed reads a private file: a signed, short-lived address to send
   * them to, or the file on disk to stream.
   */
  privateRead(key: string, mime: string): Promise<{ redirect: string } | { path: string }>
}

/** Private files live under this key prefix, never under a public address. */
export const PRIVATE_PREFIX = 'private/'
/** Where the service serves private files, by the name after the prefix. */
export const PRIVATE_FILES_PATH = '/api/files/'

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code

export const storageFailed = (cause?: unknown) =>
  Object.assign(new AppError(503, 'STORAGE_FAILED', '文件保存失败，请稍后再试'), cause === undefined ? {} : { cause })

export class DiskStorage implements UploadStorage {
  readonly name = 'disk'
  constructor(
    readonly root: string,
    readonly publicPrefix = '/uploads/',
  ) {}

  async put(key: string, file: LocalFile): Promise<string> {
    const target = join(this.root, key)
    try {
      await mkdir(dirname(target), { recursive: true })
      try {
        // A second name for the temporary file: no copy, and never over an existing file.
        await link(file.path, target)
      } catch (error) {
        if (errorCode(error) === 'EEXIST') throw error
        await copyInto(file.path, target)
      }
    } catch (error) {
      throw storageFailed(error)
    }
    return this.publicPrefix + key
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.root, key), { force: true })
  }

  privateRead(key: string): Promise<{ path: string }> {
    return Promise.resolve({ path: join(this.root, key) })
  }
}

/** Copies to a new file (another file system, or one without links); a partial copy is removed. */
async function copyInto(from: string, to: string) {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL)
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') await rm(to, { force: true }).catch(() => undefined)
    throw error
  }
}

interface Sniffed {
  mime: string
  ext: string
  kind: UploadKind
}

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

export interface UploadLimits {
  image: number
  video: number
  file: number
}

const KIND_NAMES: Record<UploadKind, string> = { image: '图片', video: '视频', file: '文件' }
const MAX_SIDE = 4096
// Enough of the head for every type sniffType knows.
const SNIFF_BYTES = 16

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`

export const fileTooLarge = (kind: UploadKind, limit: number) =>
  new AppError(413, 'FILE_TOO_LARGE', `${KIND_NAMES[kind]}不能超过 ${sizeText(limit)}`)
const unsupported = (kind: UploadKind) => new AppError(415, 'UNSUPPORTED_FILE', `不支持的${KIND_NAMES[kind]}格式`)

/** The real type when it is one the declared kind accepts (any known type is a file). */
function sniffAs(kind: UploadKind, head: Buffer): Sniffed | null {
  const sniffed = sniffType(head)
  return sniffed && (kind === 'file' || sniffed.kind === kind) ? sniffed : null
}

/** An uploaded file as it arrives; `truncated` is set by the multipart parser when it stopped at its limit. */
export type UploadSource = Readable & { truncated?: boolean }

/**
 * Writes the arriving bytes to a temporary file, checking the type on the first bytes and the
 * size on every chunk: nothing is held in memory beyond a chunk. On a refusal the rest of the
 * body is read and dropped, so that the answer can go out on a connection that stays usable.
 */
function receive(source: UploadSource, kind: UploadKind, limit: number, path: string): Promise<LocalFile & Sniffed> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path, { flags: 'wx' })
    let size = 0
    let head: Buffer | null = Buffer.alloc(0)
    let sniffed: Sniffed | null = null
    let failure: unknown = null
    let ending = false

    const detach = () => {
      source.off('data', onData).off('end', onEnd).off('limit', onLimit).off('error', fail)
    }
    const fail = (error: unknown) => {
      if (failure) return
      failure = error
      detach()
      source.resume()
      out.destroy()
    }
    const write = (chunk: Buffer) => {
      if (!out.write(chunk)) {
        source.pause()
        out.once('drain', () => failure || source.resume())
      }
    }
    // The head is held until it is long enough to tell the type; nothing is written before.
    const takeHead = (): boolean => {
      if (!head) return true
      sniffed = sniffAs(kind, head)
      if (!sniffed) {
        fail(unsupported(kind))
        return false
      }
      write(head)
      head = null
      return true
    }
    function onData(chunk: Buffer) {
      size += chunk.length
      // The parser may have stopped at the limit before anyone listened for its signal.
      if (size > limit || source.truncated) return fail(fileTooLarge(kind, limit))
      if (!head) return write(chunk)
      head = Buffer.concat([head, chunk])
      if (head.length >= SNIFF_BYTES) takeHead()
    }
    function onEnd() {
      if (source.truncated) return fail(fileTooLarge(kind, limit))
      if (size === 0) return fail(new AppError(400, 'EMPTY_FILE', '文件是空的'))
      if (!takeHead()) return
      detach()
      ending = true
      out.end()
    }
    function onLimit() {
      fail(fileTooLarge(kind, limit))
    }

    out.on('error', (error) => fail(storageFailed(error)))
    // Settled only once the file is closed, so that the caller can remove it for good.
    out.on('close', () => {
      if (failure) reject(failure)
      else if (ending) resolve({ path, size, ...sniffed! })
      else reject(storageFailed())
    })
    source.on('data', onData).on('end', onEnd).on('limit', onLimit).on('error', fail)
  })
}

/** Temporary files of one upload, all removed at the end whatever happened. */
class TempFiles {
  private readonly paths: string[] = []
  constructor(private readonly dir: string) {}

  async next(ext: string): Promise<string> {
    try {
      await mkdir(this.dir, { recursive: true })
    } catch (error) {
      throw storageFailed(error)
    }
    const path = join(this.dir, `${randomBytes(16).toString('hex')}.${ext}.part`)
    this.paths.push(path)
    return path
  }

  async removeAll() {
    await Promise.all(this.paths.map((path) => rm(path, { force: true }).catch(() => undefined)))
  }
}

/** Removes temporary files an interrupted process left behind (older than a day: others may be in use). */
export async function sweepTempFiles(dir: string, olderThanMs = 24 * 3600_000) {
  const names = await readdir(dir).catch(() => [] as string[])
  const before = Date.now() - olderThanMs
  await Promise.all(
    names
      .filter((name) => name.endsWith('.part'))
      .map(async (name) => {
        const path = join(dir, name)
        const info = await stat(path).catch(() => null)
        if (info?.isFile() && info.mtimeMs < before) await unlink(path).catch(() => undefined)
      }),
  )
}

/** Re-encodes a picture in its own format: orientation applied, metadata (location included) dropped. */
async function reencode(from: string, to: string, sniffed: Sniffed): Promise<{ size: number; width: number; height: number }> {
  const animated = sniffed.mime === 'image/gif' || sniffed.mime === 'image/webp'
  let image = sharp(from, { animated, limitInputPixels: 100_000_000 }).rotate()
  image = image.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
  if (sniffed.mime === 'image/jpeg') image = image.jpeg({ quality: 85, mozjpeg: true })
  else if (sniffed.mime === 'image/png') image = image.png({ compressionLevel: 9 })
  else if (sniffed.mime === 'image/gif') image = image.gif()
  else image = image.webp({ quality: 85 })
  const info = await image.toFile(to)
  return { size: info.size, width: info.width, height: info.pageHeight ?? info.height }
}

/**
 * Checks, stores and records an upload of a member: size by the declared kind's limit while it
 * arrives, type by content, pictures re-encoded, a random name. Temporary files are removed
 * whatever happens, and a stored file whose record fails is removed again.
 */
export async function storeUpload(
  db: DbOrTrx,
  storage: UploadStorage,
  limits: UploadLimits,
  input: { uid: number; kind: UploadKind; source: UploadSource; tmpDir: string; private?: boolean },
): Promise<UploadedFile> {
  const { uid, kind } = input
  const temp = new TempFiles(input.tmpDir)
  try {
    let path = ''
    try {
      path = await temp.next('upload')
    } catch (error) {
      input.source.resume()
      throw error
    }
    const received = await receive(input.source, kind, limits[kind], path)
    let file: LocalFile = received
    let width = 0
    let height = 0
    if (received.kind === 'image') {
      const encoded = await temp.next(received.ext)
      let picture: Awaited<ReturnType<typeof reencode>>
      try {
        picture = await reencode(received.path, encoded, received)
      } catch {
        throw new AppError(415, 'UNSUPPORTED_FILE', '图片已损坏或格式不支持')
      }
      ;({ width, height } = picture)
      file = { path: encoded, size: picture.size }
    }
    const d = new Date()
    const name = `${randomBytes(16).toString('hex')}.${received.ext}`
    const key = input.private
      ? `${PRIVATE_PREFIX}${kind}-${name}`
      : `${kind}/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${name}`
    const stored = await storage.put(key, file, received.mime)
    // A private file's only address is the service's, which asks who reads it.
    const url = input.private ? `${PRIVATE_FILES_PATH}${key.slice(PRIVATE_PREFIX.length)}` : stored
    const created = now()
    const { mime } = received
    let row: { id: number }
    try {
      row = await db
        .insertInto('uploads')
        .values({
          uid,
          kind,
          storage: storage.name,
          path: key,
          url,
          mime,
          size: file.size,
          width,
          height,
          created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    } catch (error) {
      await storage.remove(key).catch(() => undefined)
      throw error
    }
    return { id: row.id, url, kind, mime, size: file.size, width, height, created }
  } finally {
    await temp.removeAll()
  }
}
