// The production shape on loopback, from Debian's packages: PostgreSQL, Redis, nginx with the
// sample configuration of deploy/nginx.conf, and N service processes behind it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { waitHealthy } from './childService'

/**
 * Listening on port 0 lets the system pick a free port. The number is handed out only in the
 * callback of `close`, when the listener is gone and another program can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

const asRoot = process.getuid?.() === 0

// Everything started here is stopped when the benchmark ends, also when it fails.
const stops: (() => void)[] = []
/**
 * Stops in reverse order of starting, so a process goes before the ones it was started on top of.
 * `splice(0)` empties the list first, which makes a second call do nothing; a stop that throws
 * doesn't keep the others from running.
 */
export function stopEverything() {
  for (const stop of stops.splice(0).reverse()) {
    try {
      stop()
    } catch {
      // already gone
    }
  }
}
// An exit handler can't wait for promises, so each stop has to do its work synchronously, as
// `execFileSync` and `kill` do.
process.on('exit', stopEverything)
// A signal's default action ends Node without the `exit` event; calling `process.exit` here makes
// the stops run.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1))
// Handling this event replaces Node's own report and exit, so both are done here by hand.
process.on('uncaughtException', (error) => {
  process.stderr.write(`${error.stack ?? error}\n`)
  process.exit(1)
})

/** Runs a PostgreSQL tool, as the postgres user when we are root (PostgreSQL refuses root). */
function pgTool(bin: string, args: string[]) {
  const command = asRoot ? 'runuser' : bin
  const full = asRoot ? ['-u', 'postgres', '--', bin, ...args] : args
  return execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'] })
}

export interface Postgres {
  url: string
  stop(): void
  start(): void
  restart(): void
}

export async function startPostgres(dir: string): Promise<Postgres> {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) throw new Error('PostgreSQL is not installed: apt-get install postgresql')
  // Sorted as numbers because as text "9" would come after "16"; the last entry is the highest
  // version.
  const version = readdirSync(root)
    .sort((a, b) => Number(a) - Number(b))
    .at(-1)!
  const bin = join(root, version, 'bin')
  const data = join(dir, 'pg')
  mkdirSync(data, { recursive: true })
  // The postgres user must reach its folder.
  if (asRoot) chmodSync(dir, 0o755)
  // `initdb` runs as postgres here and must own the data folder that root has just made.
  if (asRoot)
    chownSync(data, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  // Trust authentication is why the address returned below carries no password, and `-U` fixes the
  // superuser's name whatever system user runs this.
  pgTool(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres'])
  const port = await freePort()
  // These settings live only on the command line, not in the data folder, so each start has to
  // pass them again. `-k` puts the socket into the data folder, which the server's user can write.
  const options = `-p ${port} -k ${data} -c listen_addresses=127.0.0.1 -c max_connections=300 -c shared_buffers=256MB -c synchronous_commit=on`
  // `-w` waits until the server is up or down. With `-l` the server writes to its log file instead
  // of holding the pipe that `execFileSync` reads to its end.
  const ctl = (...args: string[]) => pgTool(join(bin, 'pg_ctl'), ['-D', data, '-l', join(data, 'log'), '-w', ...args])
  ctl('-o', options, 'start')
  // Registered before `createdb`, so a failure there still stops the server. If a caller has
  // already stopped it, `pg_ctl` fails and `stopEverything` ignores that.
  stops.push(() => ctl('-m', 'immediate', 'stop'))
  // Connects over TCP, as the socket isn't in the place where the tools look by default.
  pgTool(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'quorvel'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/quorvel`,
    // A fast stop rolls back open transactions, disconnects the clients and shuts down in order,
    // unlike the immediate one at the end of the run.
    stop: () => ctl('-m', 'fast', 'stop'),
    start: () => ctl('-o', options, 'start'),
    restart: () => ctl('-m', 'fast', '-o', options, 'restart'),
  }
}

export interface Running {
  url: string
  stop(): void
}

export async function startRedis(): Promise<Running> {
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  })
  // `spawn` returns before Redis accepts connections, and `redis-cli` fails until it does, so this
  // pings up to 100 times with 50 ms between tries.
  for (let i = 0; i < 100; i += 1) {
    try {
      execFileSync('redis-cli', ['-p', String(port), 'ping'], { stdio: 'pipe' })
      break
    } catch {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  stops.push(() => child.kill())
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill() }
}

/** nginx with the sample site configuration, its upstream servers replaced by these ports. */
export async function startNginx(dir: string, upstreamPorts: number[]): Promise<Running & { rewrite(ports: number[]): void }> {
  const port = await freePort()
  const conf = join(dir, 'nginx')
  mkdirSync(join(conf, 'logs'), { recursive: true })
  // Reads the sample afresh on each call, so a rewrite starts from its original server lines and
  // not from the last result. Ports 4001 and 4002 turn the run of server lines into two. The path
  // is relative, so the benchmark must run from the project's root.
  const site = (ports: number[]) =>
    readFileSync('deploy/nginx.conf', 'utf8')
      .replace(
        /(upstream quorvel \{[\s\S]*?)(\n\s*server [^\n]+)+/,
        (_m, head: string) => head + ports.map((p) => `\n    server 127.0.0.1:${p} max_fails=3 fail_timeout=5s;`).join(''),
      )
      .replace('listen 80;', `listen 127.0.0.1:${port};`)
  const write = (ports: number[]) => {
    writeFileSync(join(conf, 'quorvel.conf'), site(ports))
    // The pid, log and temporary paths all lie under `conf`, so nginx needs no system folders. As
    // root, `user root` keeps the workers from switching to an account that may not reach this
    // folder.
    writeFileSync(
      join(conf, 'nginx.conf'),
      `worker_processes 4;
pid ${join(conf, 'nginx.pid')};
error_log ${join(conf, 'logs', 'error.log')} warn;
${asRoot ? 'user root;' : ''}
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(conf, 'body')};
  proxy_temp_path ${join(conf, 'proxy')};
  fastcgi_temp_path ${join(conf, 'fastcgi')};
  uwsgi_temp_path ${join(conf, 'uwsgi')};
  scgi_temp_path ${join(conf, 'scgi')};
  include ${join(conf, 'quorvel.conf')};
}
`,
    )
  }
  write(upstreamPorts)
  const nginx = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'
  // With the daemon off, the child is the nginx master itself, so signals sent to `child` reach
  // it.
  const child = spawn(nginx, ['-p', conf, '-c', join(conf, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] })
  stops.push(() => child.kill('SIGKILL'))
  await waitUntilListening(port)
  return {
    url: `http://127.0.0.1:${port}`,
    // SIGQUIT lets nginx finish the requests in progress before it exits.
    stop: () => child.kill('SIGQUIT'),
    rewrite(ports) {
      write(ports)
      // The files must be written before this. The command finds the running master through the
      // pid file and only signals it, so it can return before the new workers have taken over.
      execFileSync(nginx, ['-p', conf, '-c', join(conf, 'nginx.conf'), '-s', 'reload'])
    },
  }
}

/**
 * Any HTTP answer counts, even a 502 from nginx whose upstreams aren't up yet, because `fetch`
 * rejects only when no response comes. Gives up after 200 tries with 50 ms between them, about 10
 * seconds or more.
 */
async function waitUntilListening(port: number) {
  for (let i = 0; i < 200; i += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  throw new Error(`nothing listens on ${port}`)
}

export interface ServiceProcess {
  port: number
  child: ChildProcess
}

/** One service process on its own port (WORKERS=1: the processes are what is counted). */
export async function startProcess(port: number, env: Record<string, string>): Promise<ServiceProcess> {
  // Runs the server's TypeScript with the same Node binary. `env` is spread last, so a caller can
  // override each default here, while these defaults override the inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: '1',
      SEED_DEMO: '0',
      MIGRATE_ON_START: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Registered before the health check, so a process that never becomes ready is still killed at
  // the end.
  stops.push(() => child.kill('SIGKILL'))
  await waitHealthy(`http://127.0.0.1:${port}/api/ready`)
  return { port, child }
}
