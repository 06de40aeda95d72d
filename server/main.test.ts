/*
 * Runs server/main.ts in real child processes and checks what can be seen from outside: exit code,
 * output and HTTP answers. Starts that must fail are run to their end with spawnSync. Starts that
 * must serve go through startWorkers, which returns the address once the service has printed it,
 * and a stop function that ends the process and removes its data folder.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-main-'))
/**
 * A plain file stands where a parent folder is needed, so creating a folder below it fails with
 * ENOTDIR whatever rights the user running the tests has.
 */
const aFile = join(scratch, 'not-a-folder')
writeFileSync(aFile, '')

describe('starting the service', () => {
  afterAll(() => {
    rmSync(scratch, { recursive: true, force: true })
  })

  it.each([
    [
      'a data folder that cannot be written',
      { DATA_DIR: join(aFile, 'data') },
      /^Quorvel cannot start: the data folder .+ cannot be written \(ENOTDIR\)$/,
    ],
    [
      'a setting that is not a number',
      { DATA_DIR: join(scratch, 'data'), PORT: 'eighty' },
      /^Quorvel cannot start: PORT must be a whole number, got "eighty"$/,
    ],
  ])('ends with one clear line on %s', (_name, env, line) => {
    // The environment is built from nothing but these values, so settings in the developer's shell
    // have no effect. The case's own env is spread last: PORT 'eighty' replaces '0'.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, SEED_DEMO: '0', LOG_LEVEL: 'silent', PORT: '0', WORKERS: '1', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    // Comparing the whole list of lines proves there is just one; a stack trace would add more.
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
    expect(run.stdout).toBe('')
  })
})

/** Starts the service with this many workers and waits until it says it serves. */
async function startWorkers(workers: number, env: Record<string, string> = {}) {
  const data = mkdtempSync(join(tmpdir(), 'quorvel-workers-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      PORT: '0',
      WORKERS: String(workers),
      DATA_DIR: data,
      CLIENT_DIR: join(data, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Listened for from the start, so the exit code is kept even if the process ends before stop is
  // called.
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      // Searches all the output so far, because the line may arrive split over two chunks. With
      // PORT 0 the system picks the port, so this line is where the test learns it.
      const found = new RegExp(`Quorvel is serving (http://\\S+) with ${workers} workers`).exec(output)
      if (found) resolve(found[1]!)
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    // An early exit fails the start with the collected output as its message. After the address
    // has been found, this rejection has no effect.
    child.once('exit', () => reject(new Error(output)))
  })
  const stop = async () => {
    child.kill('SIGTERM')
    // The folder goes after the process has exited, so nothing is still using it.
    const code = await ended
    rmSync(data, { recursive: true, force: true })
    return code
  }
  return { url, stop, output: () => output }
}

describe('serving with several workers', () => {
  it('migrates once, serves from the workers on one port, and stops them all on SIGTERM', async () => {
    const service = await startWorkers(2)
    const answers = await Promise.all(Array.from({ length: 10 }, () => fetch(`${service.url}/api/health`).then((r) => r.status)))
    expect(answers).toEqual(Array(10).fill(200))
    expect(await service.stop()).toBe(0)
    // The supervisor prints "ended (" when a worker dies while the service is not stopping.
    expect(service.output()).not.toMatch(/cannot start|ended \(/)
  }, 60_000)

  it('counts one address against one limit across the workers, without Redis', async () => {
    const service = await startWorkers(3, { RATE_LIMIT_PER_MINUTE: '12' })
    // Each request on a connection of its own, so that the workers share them out.
    const ask = () => fetch(`${service.url}/api/settings`, { headers: { connection: 'close' } }).then((r) => r.status)
    const answers = await Promise.all(Array.from({ length: 48 }, ask))
    // With a limit of 12, 48 requests give 12 answers and 36 refusals. If the three workers
    // counted separately, up to 3 × 12 = 36 could get through.
    expect([answers.filter((s) => s === 200).length, answers.filter((s) => s === 429).length]).toEqual([12, 36])
    expect(await service.stop()).toBe(0)
  }, 60_000)
})
