import { spawn, type ChildProcess } from 'node:child_process'

/** Starts the service as its own process with these settings; answers once it says where it serves. */
export function startService(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const onData = (d: Buffer) => {
      out += d.toString()
      const serving = /serving (http:\/\/\S+)/.exec(out)
      if (serving) resolve({ child, base: serving[1]! })
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out.split('\n').slice(-5).join('\n')}`)))
  })
}

/** Starts a process and answers once its output says it is ready. */
export function start(args: string[], env: Record<string, string>, ready: (out: string) => boolean): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const onData = (d: Buffer) => {
      out += d.toString()
      if (ready(out)) resolve(child)
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
  })
}

/** Waits until a health address answers. */
export async function waitHealthy(url: string) {
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}

/** Waits until a server has worked off the queue a slow case left behind: its health answers at once again. */
export async function waitQueueDrained(health: string): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    const t0 = performance.now()
    await fetch(health)
      .then((r) => r.arrayBuffer())
      .catch(() => undefined)
    if (performance.now() - t0 < 20) return
    await new Promise((r) => setTimeout(r, 100))
  }
}
