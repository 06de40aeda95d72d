import { MemoryCounts, WindowMap, type RateCounts, type Verdict } from './rateCounts'

/*
 * Several workers without Redis share one count per key through their primary process. The
 * primary hands each worker part of what is left of a window (a lease) and the worker spends it
 * without asking again; when nothing is left to hand out, the primary first takes back what the
 * other workers have not spent. So the workers together never let more than the limit through,
 * and they refuse only once all of it is spent (or on its way in requests under way). Leases
 * shrink as the window fills: a busy address costs one message for many requests, an address near
 * its limit one per request, and one over it none (the worker knows the window is spent).
 */

const TAG = 'quorvelRate'

type ToPrimary =
  | { [TAG]: 'lease'; id: number; counts: string; key: string; max: number; windowMs: number }
  | { [TAG]: 'returned'; id: number; left: number }
type ToWorker =
  | { [TAG]: 'grant'; id: number; grant: number; remaining: number; resetAt: number }
  | { [TAG]: 'reclaim'; id: number; counts: string; key: string; resetAt: number }

/** The way between a worker and its primary: `process` in a worker, a pair of functions in tests. */
export interface Channel {
  send(message: unknown): void
  listen(receive: (message: unknown) => void): void
}

const isRateMessage = (message: unknown): message is Record<string, unknown> =>
  typeof message === 'object' && message !== null && TAG in message

interface Lease {
  resetAt: number
  /** Spendable here without asking. */
  left: number
  /** What the primary had left to hand out at the last lease. */
  unleased: number
  /** The primary said the window is spent. */
  spent: boolean
  asking: Promise<void> | null
}

/** A worker's side: spends its leases, asks the primary for more. */
export class LeasedCounts implements RateCounts {
  private readonly leases = new WindowMap<Lease>()
  private readonly own = new MemoryCounts()
  constructor(
    private readonly name: string,
    private readonly primary: WorkerLink,
  ) {}

  take(key: string, max: number, windowMs: number): Verdict | Promise<Verdict> {
    if (this.primary.unanswered) return this.own.take(key, max, windowMs)
    const now = Date.now()
    const lease = this.leases.current(key, now)
    if (lease && lease.left > 0) {
      lease.left -= 1
      return { allowed: true, remaining: lease.unleased + lease.left, ttl: lease.resetAt - now }
    }
    if (lease?.spent) return { allowed: false, remaining: 0, ttl: lease.resetAt - now }
    return this.ask(key, max, windowMs, lease).then(
      () => this.take(key, max, windowMs),
      () => this.own.take(key, max, windowMs),
    )
  }

  /** Requests waiting for the same key wait for one answer. */
  private ask(key: string, max: number, windowMs: number, known: Lease | undefined): Promise<void> {
    const lease = known ?? this.leases.begin(key, { resetAt: Infinity, left: 0, unleased: max, spent: false, asking: null }, Date.now())
    lease.asking ??= this.primary.lease(this.name, key, max, windowMs).then(({ grant, remaining, resetAt }) => {
      if (resetAt !== lease.resetAt) {
        // A new window: what was left of the last one is gone.
        lease.resetAt = resetAt
        lease.left = 0
        lease.spent = false
      }
      lease.left += grant
      lease.unleased = remaining
      if (grant === 0) lease.spent = true
    })
    const asked = lease.asking
    void asked.then(
      () => (lease.asking = null),
      () => (lease.asking = null),
    )
    return asked
  }

  /** Hands back what is not spent of a key's window. */
  giveBack(key: string, resetAt: number): number {
    const lease = this.leases.current(key, Date.now())
    if (!lease || lease.resetAt !== resetAt) return 0
    const left = lease.left
    lease.left = 0
    return left
  }
}

/** How long a worker waits for its primary before it counts on its own (a primary that is not ours never answers). */
const PRIMARY_WAIT_MS = 2000

/** A worker's end of the way to the primary, shared by all its counts. */
export class WorkerLink {
  /** The primary did not answer: this worker counts on its own from now on. */
  unanswered = false
  private next = 1
  private readonly waiting = new Map<number, (grant: Extract<ToWorker, { [TAG]: 'grant' }>) => void>()
  private readonly counts = new Map<string, LeasedCounts>()

  constructor(private readonly channel: Channel) {
    channel.listen((message) => {
      if (!isRateMessage(message)) return
      const m = message as ToWorker
      if (m[TAG] === 'grant') {
        this.waiting.get(m.id)?.(m)
        this.waiting.delete(m.id)
      } else if (m[TAG] === 'reclaim') {
        const left = this.counts.get(m.counts)?.giveBack(m.key, m.resetAt) ?? 0
        channel.send({ [TAG]: 'returned', id: m.id, left } satisfies ToPrimary)
      }
    })
  }

  countsNamed(name: string): LeasedCounts {
    let found = this.counts.get(name)
    if (!found) this.counts.set(name, (found = new LeasedCounts(name, this)))
    return found
  }

  lease(counts: string, key: string, max: number, windowMs: number) {
    const id = this.next++
    return new Promise<Extract<ToWorker, { [TAG]: 'grant' }>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id)
        this.unanswered = true
        reject(new Error('the primary process does not keep rate counts'))
      }, PRIMARY_WAIT_MS)
      timer.unref()
      this.waiting.set(id, (grant) => {
        clearTimeout(timer)
        resolve(grant)
      })
      this.channel.send({ [TAG]: 'lease', id, counts, key, max, windowMs } satisfies ToPrimary)
    })
  }
}

let processLink: WorkerLink | null = null

/** This worker's counts of one name, shared with the other workers through the primary. */
export function workerCounts(name: string): LeasedCounts {
  processLink ??= new WorkerLink({
    send: (message) => process.send?.(message),
    listen: (receive) => process.on('message', receive),
  })
  return processLink.countsNamed(name)
}

interface Share {
  resetAt: number
  handedOut: number
  /** Workers that hold leases of this window. */
  holders: Set<number>
  /** Taking back unspent leases; lease requests meanwhile wait for it. */
  reclaiming: Promise<void> | null
  /** Nothing was left after taking back: refuse until the window ends. */
  spent: boolean
}

/** How long the primary waits for a worker to hand back its lease; a worker that died hands back nothing. */
const RECLAIM_WAIT_MS = 200

/** The primary's side: the true count of every key, handed out to the workers in leases. */
export class LeaseKeeper {
  private readonly shares = new WindowMap<Share>()
  private next = 1
  private readonly returns = new Map<number, (left: number) => void>()

  /** `workers`: how many share the counts; `send` reaches a worker by its id (false once it is gone). */
  constructor(
    private readonly workers: () => number,
    private readonly send: (worker: number, message: unknown) => boolean,
  ) {}

  /** Handles a worker's message; false when it is not one of the counts'. */
  receive(worker: number, message: unknown): boolean {
    if (!isRateMessage(message)) return false
    const m = message as ToPrimary
    if (m[TAG] === 'returned') {
      this.returns.get(m.id)?.(m.left)
      this.returns.delete(m.id)
    } else if (m[TAG] === 'lease') {
      void this.lease(worker, m)
    }
    return true
  }

  private async lease(worker: number, m: Extract<ToPrimary, { [TAG]: 'lease' }>) {
    const id = `${m.counts}\n${m.key}`
    for (;;) {
      const now = Date.now()
      const share =
        this.shares.current(id, now) ??
        this.shares.begin(id, { resetAt: now + m.windowMs, handedOut: 0, holders: new Set(), reclaiming: null, spent: false }, now)
      if (share.reclaiming) {
        await share.reclaiming
        continue
      }
      if (share.handedOut >= m.max && !share.spent) {
        share.reclaiming = this.reclaim(share, m.counts, m.key).finally(() => {
          share.reclaiming = null
        })
        continue
      }
      const left = Math.max(0, m.max - share.handedOut)
      const grant = left === 0 ? 0 : Math.max(1, Math.floor(left / (2 * this.workers())))
      share.handedOut += grant
      if (grant > 0) share.holders.add(worker)
      this.send(worker, { [TAG]: 'grant', id: m.id, grant, remaining: left - grant, resetAt: share.resetAt } satisfies ToWorker)
      return
    }
  }

  private async reclaim(share: Share, counts: string, key: string) {
    const holders = [...share.holders]
    share.holders.clear()
    const returned = await Promise.all(holders.map((worker) => this.askBack(worker, counts, key, share.resetAt)))
    const back = returned.reduce((sum, left) => sum + left, 0)
    share.handedOut -= back
    if (back === 0) share.spent = true
  }

  private askBack(worker: number, counts: string, key: string, resetAt: number): Promise<number> {
    const id = this.next++
    return new Promise<number>((resolve) => {
      const timer = setTimeout(() => finish(0), RECLAIM_WAIT_MS)
      const finish = (left: number) => {
        clearTimeout(timer)
        this.returns.delete(id)
        resolve(left)
      }
      this.returns.set(id, finish)
      if (!this.send(worker, { [TAG]: 'reclaim', id, counts, key, resetAt } satisfies ToWorker)) finish(0)
    })
  }
}
