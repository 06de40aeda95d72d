/*
 * Checks that workers spending leases from one primary together let through the limit and no more,
 * also when messages go missing on either side. The helper wires a keeper to several worker links
 * through delayed callbacks, so requests, grants and reclaims interleave without real processes.
 */
import { describe, expect, it } from 'vitest'
import { LeaseKeeper, WorkerLink, type Channel, type LeasedCounts } from './sharedRateCounts'

/** A primary and its workers in one process; messages arrive later and in order, as between processes. */
function workers(n: number, { deaf = [] as number[] } = {}) {
  const inboxes = new Map<number, (message: unknown) => void>()
  const keeper = new LeaseKeeper(
    () => n,
    (id, message) => {
      // Reports the message as sent but drops it, so the keeper has to sit out its wait for the
      // lease instead of learning at once that the worker is gone.
      if (deaf.includes(id)) return true
      setImmediate(() => inboxes.get(id)?.(message))
      return true
    },
  )
  return Array.from({ length: n }, (_, id): LeasedCounts => {
    const channel: Channel = {
      send: (message) => setImmediate(() => keeper.receive(id, message)),
      listen: (receive) => inboxes.set(id, receive),
    }
    return new WorkerLink(channel).countsNamed('')
  })
}

/**
 * Takes functions, so that the requests start together here; a verdict may come plain or as a
 * promise, and Promise.all accepts both.
 */
const allowed = async (takes: (() => unknown)[]) => {
  const verdicts = (await Promise.all(takes.map((take) => take()))) as { allowed: boolean }[]
  return verdicts.filter((v) => v.allowed).length
}

describe('rate counts shared by workers through their primary', () => {
  // With one worker and a limit of 10 the leases are 5, 2, 1, 1 and 1, which add up to exactly 10.
  it.each([
    [1, 10, 30],
    [3, 6, 18],
    [4, 100, 400],
    [15, 1200, 3000],
  ])('%i workers let exactly the limit of %i through of %i requests at once', async (n, max, total) => {
    const counts = workers(n)
    const takes = Array.from({ length: total }, (_, i) => () => counts[i % n]!.take('203.0.113.1', max, 60_000))
    expect(await allowed(takes)).toBe(max)
    // Once spent, every worker refuses at once.
    expect(await allowed(counts.map((c) => () => c.take('203.0.113.1', max, 60_000)))).toBe(0)
  })

  // The first four leases are 5, 4, 3 and 3, one spent of each. Worker 0 can reach the remaining
  // 36 only if the 7 unspent by the others come back.
  it('gives the whole limit to the one worker an address still uses, taking back what the others hold', async () => {
    const counts = workers(4)
    const take = (w: number) => () => counts[w]!.take('203.0.113.2', 40, 60_000)
    expect(await allowed([take(0), take(1), take(2), take(3)])).toBe(4)
    expect(await allowed(Array.from({ length: 50 }, () => take(0)))).toBe(36)
  })

  it('counts addresses apart', async () => {
    const counts = workers(2)
    await Promise.all(Array.from({ length: 5 }, (_, i) => counts[i % 2]!.take('a', 5, 60_000)))
    expect(await allowed(Array.from({ length: 5 }, (_, i) => () => counts[i % 2]!.take('b', 5, 60_000)))).toBe(5)
  })

  it('goes on when a worker does not hand back its lease', async () => {
    const counts = workers(3, { deaf: [2] })
    // The deaf worker never hears its grant: its lease of 5 is lost, the rest is spent by the others.
    void counts[2]!.take('203.0.113.3', 30, 60_000)
    // Lets the primary grant the deaf worker's lease first, while all 30 are left: 30 / (2 * 3) =
    // 5, leaving 25.
    await new Promise((resolve) => setImmediate(resolve))
    expect(await allowed(Array.from({ length: 40 }, (_, i) => () => counts[i % 2]!.take('203.0.113.3', 30, 60_000)))).toBe(25)
  })

  // Takes about two seconds, the worker's wait for its primary. All five requests share that wait
  // and then fall back to the local count; the sixth goes there directly.
  it('counts on its own when its primary never answers', async () => {
    const counts = new WorkerLink({ send: () => undefined, listen: () => undefined }).countsNamed('')
    expect(await allowed(Array.from({ length: 5 }, () => () => counts.take('203.0.113.4', 3, 60_000)))).toBe(3)
    expect(await counts.take('203.0.113.4', 3, 60_000)).toMatchObject({ allowed: false })
  })

  it('begins a new window for everyone once the last has ended', async () => {
    const counts = workers(2)
    const takes = () => Array.from({ length: 6 }, (_, i) => () => counts[i % 2]!.take('k', 3, 50))
    expect(await allowed(takes())).toBe(3)
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(await allowed(takes())).toBe(3)
  })
})
