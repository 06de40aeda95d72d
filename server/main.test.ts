import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-main-'))
const aFile = join(scratch, 'not-a-folder')
writeFileSync(aFile, '')

describe('starting the service', () => {
  afterAll(() => { rmSync(scratch, { recursive: true, force: true }) })

  it.each([
    ['a data folder that cannot be written', { DATA_DIR: join(aFile, 'data') }, /^Quorvel cannot start: the data folder .+ cannot be written \(ENOTDIR\)$/],
    ['a setting that is not a number', { DATA_DIR: join(scratch, 'data'), PORT: 'eighty' }, /^Quorvel cannot start: PORT must be a whole number, got "eighty"$/],
  ])('ends with one clear line on %s', (_name, env, line) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, SEED_DEMO: '0', LOG_LEVEL: 'silent', PORT: '0', WORKERS: '1', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
    expect(run.stdout).toBe('')
  })
})
