/*
 * Checks that one administrator is made on the first start and that its password is handed over in
 * the right place. The handover is tried twice: directly with a fake output, and by starting the
 * real server as a child process and searching all it prints. Each test has its own data folder or
 * database and gives it up in a finally block, so a failed expectation leaves none behind.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempDataDir } from '../test/accounts'
import { ADMIN_PASSWORD_FILE, announceAdministrator, ensureAdministrator } from './accounts'
import { ADMINISTRATOR } from '../../model/permissions'
import { createTestDb, describeEngines } from '../test/harness'

// The first start's administrator password reaches a person, never a log.

const admin = { name: 'admin', password: 'Xk2mPq7rTz9wVb4n' }

describe('handing over the first administrator password', () => {
  it.each([
    ['a terminal', true],
    ['a pipe or a log', false],
  ])('on %s', (_case, isTTY) => {
    const data = tempDataDir()
    try {
      let printed = ''
      announceAdministrator(
        admin,
        {
          isTTY,
          write: (text) => {
            printed += text
          },
        },
        data.dir,
      )
      const file = join(data.dir, ADMIN_PASSWORD_FILE)
      if (isTTY) {
        expect(printed).toContain(admin.password)
        expect(existsSync(file)).toBe(false)
      } else {
        expect(printed).not.toContain(admin.password)
        expect(printed).toContain(file)
        expect(readFileSync(file, 'utf8')).toContain(admin.password)
        // The mode also holds the file type, so the mask keeps just the permission bits: 0o100600
        // & 0o777 is 0o600.
        expect(statSync(file).mode & 0o777).toBe(0o600)
      }
    } finally {
      data.remove()
    }
  })

  it('keeps the password out of the output of a service started without a terminal', async () => {
    const data = tempDataDir()
    try {
      // Piped output means the child sees no terminal and must take the file branch. The settings
      // after process.env override the developer's own, and port 0 lets the system pick a free
      // one.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          DATA_DIR: data.dir,
          PORT: '0',
          HOST: '127.0.0.1',
          SEED_DEMO: '0',
          LOG_LEVEL: 'info',
          CLIENT_DIR: 'dist/client',
          DATABASE_URL: '',
          WORKERS: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout.on('data', (d: Buffer) => {
        output += d.toString()
      })
      child.stderr.on('data', (d: Buffer) => {
        output += d.toString()
      })
      // An exit before serving rejects with the output so far. The exit caused by the later kill
      // changes nothing, as the promise is already settled.
      await new Promise<void>((resolve, reject) => {
        child.on('exit', (code) => reject(new Error(`server ended (${code}): ${output}`)))
        const wait = setInterval(() => {
          if (output.includes('is serving')) {
            clearInterval(wait)
            resolve()
          }
        }, 50)
      })
      child.kill('SIGTERM')
      const file = join(data.dir, ADMIN_PASSWORD_FILE)
      const password = /Password: (\S+)/.exec(readFileSync(file, 'utf8'))![1]!
      expect(password).toHaveLength(16)
      expect(output).not.toContain(password)
      expect(output).toContain(file)
      expect(statSync(file).mode & 0o777).toBe(0o600)
    } finally {
      data.remove()
    }
  }, 30_000)
})

describeEngines('the first administrator', (engine) => {
  it('is made once when several processes start at the same time', async () => {
    const t = await createTestDb(engine)
    try {
      // Calls that find or lose to an existing administrator answer null, so filtering leaves the
      // single winner. The query after it confirms that the table holds no second row either.
      const made = await Promise.all(Array.from({ length: 6 }, () => ensureAdministrator(t.db, 'admin')))
      expect(made.filter(Boolean)).toHaveLength(1)
      expect(await t.db.selectFrom('users').select('uid').where('groupKey', '=', ADMINISTRATOR).execute()).toHaveLength(1)
    } finally {
      await t.dispose()
    }
  })
})
