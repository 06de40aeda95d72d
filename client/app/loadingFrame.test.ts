/*
 * Checks that waiters on the loading frame resolve only when the last hold is released, and that
 * `nextTask` really yields a whole task. The hold count is module state shared by the tests, so
 * each must leave it at zero.
 */
import { describe, expect, it } from 'vitest'
import { holdLoadingFrame, loadingFrameFree } from './loadingFrame'
import { nextTask } from './idle'

/** Whether the loading frame is free after the queued work so far has run. */
async function isFree(): Promise<boolean> {
  let free = false
  void loadingFrameFree().then(() => {
    free = true
  })
  // Promise callbacks run before the next task, so `free` is settled by now if nothing holds the
  // frame.
  await nextTask()
  return free
}

describe('the loading frame', () => {
  it('is free at once when nothing holds it', async () => {
    expect(await isFree()).toBe(true)
  })

  it.each([
    ['one hold, released', 1, [0], true],
    ['two holds, one released', 2, [0], false],
    ['two holds, the same one released twice', 2, [0, 0], false],
    ['two holds, both released', 2, [1, 0], true],
  ])('stays until every hold is released: %s', async (_, count, released, free) => {
    const holds = Array.from({ length: count }, () => holdLoadingFrame())
    const waiting = loadingFrameFree()
    let done = false
    void waiting.then(() => {
      done = true
    })
    // Releasing index 0 twice lowers the count from 2 to 1 only once, so the second hold still
    // counts.
    for (const index of released) holds[index]!()
    await nextTask()
    expect(done).toBe(free)
    expect(await isFree()).toBe(free)
    // Releases whatever the row left held; repeated calls do nothing.
    for (const release of holds) release()
    expect(await isFree()).toBe(true)
  })
})

describe('a task of its own', () => {
  it('resolves after the microtasks queued with it, not among them', async () => {
    const order: string[] = []
    const next = nextTask().then(() => order.push('next'))
    void Promise.resolve()
      .then(() => order.push('microtask'))
      .then(() => order.push('its follow-up'))
    await next
    expect(order).toEqual(['microtask', 'its follow-up', 'next'])
  })
})
