import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { hashCode } from '../lib/codes'

// Helpers for the account tests: a data folder of their own, the outbox, and picture codes.

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-accounts-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface OutboxMessage {
  to: string
  subject?: string
  text: string
  created: number
}

/** Messages in the outbox, oldest first. */
export function outbox(dataDir: string, kind: 'mail' | 'sms'): OutboxMessage[] {
  const dir = join(dataDir, 'outbox', kind)
  let files: string[]
  try {
    files = readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .sort()
  } catch {
    return []
  }
  return files.map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as OutboxMessage)
}

/** The code in the newest message to an address or number. */
export function lastCode(dataDir: string, kind: 'mail' | 'sms', to: string): string {
  const message = outbox(dataDir, kind)
    .filter((m) => m.to === to)
    .at(-1)
  const code = message?.text.match(/验证码：?(\d{6})/)?.[1]
  if (!code) throw new Error(`no code sent to ${to}`)
  return code
}

/** A picture code with a known answer: the picture's answer is replaced by one the test knows. */
export async function solvedCaptcha(app: FastifyInstance, db: Db, answer = 'k7pw'): Promise<{ captchaKey: string; captcha: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/captcha' })
  if (res.statusCode !== 200) throw new Error(res.body)
  const { key } = res.json().data as { key: string }
  await db
    .updateTable('verifyCodes')
    .set({ codeHash: await hashCode(db, answer) })
    .where('purpose', '=', 'captcha')
    .where('target', '=', key)
    .execute()
  return { captchaKey: key, captcha: answer }
}
