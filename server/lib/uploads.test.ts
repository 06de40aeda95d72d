/*
 * Exercises upload storage against real temporary directories and, where records are involved,
 * each database engine. Uploads go in as chunked streams, and the tests then list what remains on
 * disk, since success, refusal and a failed record must all leave no temporary files. Other cases
 * drive the sweep of leftovers and `DiskStorage` on its own.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, describeEngines, makeUser } from '../test/harness'
import { DiskStorage, storeUpload, sweepTempFiles } from './uploads'

const limits = { image: 1000, video: 1000, file: 1000 }
/**
 * The signature line is 9 bytes, so `size` is the length of the whole file and must be at least 9.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(size - 9, 0x20)])
/** Arrives in small pieces, as a body does from the network. */
const arriving = (bytes: Buffer) =>
  Readable.from(Array.from({ length: Math.ceil(bytes.length / 100) }, (_, i) => bytes.subarray(i * 100, (i + 1) * 100)))
/**
 * A missing directory lists as empty, so an expected [] holds whether the folder was emptied or
 * never made.
 */
const files = (dir: string) => {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => d.name)
  } catch {
    return []
  }
}

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describeEngines('storing an upload', (engine) => {
  // With 100-byte chunks, 1001 bytes arrive as 11 chunks and the last takes the total past 1000;
  // exactly 1000 passes because the check is `size > limit`.
  it.each([
    ['one byte above the limit', pdf(1001), 413],
    ['at the limit', pdf(1000), 200],
  ])('counts the bytes as they arrive: a file %s', async (_name, bytes, status) => {
    const t = await createTestDb(engine)
    try {
      const user = await makeUser(t.db)
      const tmpDir = join(dir, `${engine}-tmp-${bytes.length}`)
      const stored = storeUpload(t.db, new DiskStorage(join(dir, `${engine}-files-${bytes.length}`)), limits, {
        uid: user.uid,
        kind: 'file',
        source: arriving(bytes),
        tmpDir,
      })
      if (status === 200) await expect(stored).resolves.toMatchObject({ size: 1000, mime: 'application/pdf' })
      else await expect(stored).rejects.toMatchObject({ status: 413, code: 'FILE_TOO_LARGE', message: '文件不能超过 1 KB' })
      expect(files(tmpDir)).toEqual([])
    } finally {
      await t.dispose()
    }
  })

  it('removes the stored file again when its record cannot be written', async () => {
    const t = await createTestDb(engine)
    const user = await makeUser(t.db)
    // With the database closed first, the file is stored and only then does the insert fail, which
    // reaches the cleanup branch.
    await t.dispose()
    const root = join(dir, `${engine}-orphans`)
    const storage = new DiskStorage(root)
    const kept: string[] = []
    const put = storage.put.bind(storage)
    // Lists the files right after `put`, because the stored one is gone again once the upload
    // rejects.
    storage.put = async (key, file) => {
      const url = await put(key, file)
      kept.push(...files(root))
      return url
    }
    const stored = storeUpload(t.db, storage, limits, {
      uid: user.uid,
      kind: 'file',
      source: arriving(pdf(500)),
      tmpDir: join(root, 'tmp'),
    })
    await expect(stored).rejects.toThrow()
    // The temporary file sits under the same root and still exists during `put`, hence the filter
    // by extension.
    expect(kept.filter((name) => name.endsWith('.pdf'))).toHaveLength(1)
    expect(files(root)).toEqual([])
  })
})

describe('temporary files', () => {
  it('sweeps what an interrupted process left a day ago, not what is being written', async () => {
    const tmpDir = join(dir, 'sweep')
    rmSync(tmpDir, { recursive: true, force: true })
    // The directory does not exist yet; sweeping it must resolve quietly.
    await sweepTempFiles(tmpDir)
    mkdirSync(tmpDir, { recursive: true })
    for (const name of ['old.upload.part', 'new.upload.part', 'old-but-not-ours.txt']) writeFileSync(join(tmpDir, name), 'x')
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600_000)
    for (const name of ['old.upload.part', 'old-but-not-ours.txt']) utimesSync(join(tmpDir, name), twoDaysAgo, twoDaysAgo)
    await sweepTempFiles(tmpDir)
    expect(files(tmpDir).sort()).toEqual(['new.upload.part', 'old-but-not-ours.txt'])
  })

  it('never stores over an existing file', async () => {
    const root = join(dir, 'existing')
    const storage = new DiskStorage(root)
    const source = join(dir, 'source.bin')
    writeFileSync(source, 'new')
    await storage.put('file/a.bin', { path: source, size: 3 })
    // The hard link fails with EEXIST, which is rethrown instead of falling back to a copy, and
    // surfaces as the 503.
    await expect(storage.put('file/a.bin', { path: source, size: 3 })).rejects.toMatchObject({ status: 503, code: 'STORAGE_FAILED' })
  })
})
