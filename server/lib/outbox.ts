import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Writes a message that could not be sent for real into a folder, one file per message. */
export async function writeOutbox(dir: string, ext: string, body: string | Buffer, summary: Record<string, unknown>): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const base = `${Date.now()}-${randomBytes(4).toString('hex')}`
  if (ext !== 'json') await writeFile(join(dir, `${base}.${ext}`), body, { mode: 0o600 })
  // The JSON file is written last: readers that see it can count on the message being complete.
  await writeFile(join(dir, `${base}.json`), JSON.stringify({ ...summary, created: Math.floor(Date.now() / 1000) }), { mode: 0o600 })
  return base
}
