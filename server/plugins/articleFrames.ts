import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { ArticleReading } from '../../model/records'

// Drawing an article costs tens of milliseconds of a JavaScript thread (a DOM and the Markdown renderer):
// done on the service's own thread, a visitor opening many articles in turn would hold everyone's requests.
// It is done in a thread of its own, a few drawings at a time; a page that would wait longer goes without
// its frame, and the app draws the article as before.

/** Articles whose drawing is kept, and the characters all of them may hold together. */
const KEPT_ARTICLES = 200
const KEPT_CHARS = 4_000_000
/** Drawings asked of the thread and not yet answered; beyond them a page goes without its frame. */
const MAX_DRAWING = 4
/** How long a page waits for its frame; one drawn later is kept for the next page. */
const DRAW_WAIT_MS = 300
/** How long the first page waits, while the thread starts. */
const FIRST_WAIT_MS = 3000
/** A thread with nothing to draw for this long ends, giving back its memory (each process has its own). */
const THREAD_IDLE_MS = 120_000

/** What the drawing thread needs of an article. */
export type FrameInput = Pick<ArticleReading, 'title' | 'text' | 'isMd'>
/** Draws an article's frame; null when it cannot be drawn now. `started` is false until it has drawn once. */
export type FrameDrawer = ((reading: FrameInput) => Promise<string | null>) & { started?: boolean }

/** A drawer in a thread of its own, started when an article is to be drawn and ended when idle. */
export function threadDrawer(idleMs = THREAD_IDLE_MS): FrameDrawer & { close: () => Promise<void>; readonly running: boolean } {
  let worker: Worker | null = null
  const waiting = new Map<number, (html: string | null) => void>()
  let drawing = 0
  let next = 0
  let idle: ReturnType<typeof setTimeout> | undefined
  const settleAll = () => {
    clearTimeout(idle)
    for (const done of waiting.values()) done(null)
    waiting.clear()
    drawing = 0
    worker = null
  }
  const endWhenIdle = () => {
    clearTimeout(idle)
    idle = setTimeout(() => {
      const thread = worker
      if (drawing > 0 || !thread) return
      worker = null
      void thread.terminate()
    }, idleMs)
    idle.unref()
  }
  const start = () => {
    // Its own loader, not the service's flags: tsx is registered once there.
    const thread = new Worker(join(dirname(fileURLToPath(import.meta.url)), 'articleFrameThread.mjs'), { execArgv: [] })
    thread.unref()
    thread.on('message', ({ id, html }: { id: number; html: string | null }) => {
      draw.started = true
      drawing -= 1
      waiting.get(id)?.(html)
      waiting.delete(id)
      if (drawing === 0) endWhenIdle()
    })
    thread.on('error', settleAll)
    thread.on('exit', () => {
      if (worker === thread) settleAll()
    })
    return thread
  }
  const draw: FrameDrawer = (reading) => {
    if (drawing >= MAX_DRAWING) return Promise.resolve(null)
    clearTimeout(idle)
    worker ??= start()
    const id = ++next
    drawing += 1
    worker.postMessage({ id, reading: { title: reading.title, text: reading.text, isMd: reading.isMd } })
    return new Promise((resolve) => waiting.set(id, resolve))
  }
  draw.started = false
  const close = async () => {
    const thread = worker
    settleAll()
    draw.started = false
    await thread?.terminate()
  }
  return Object.defineProperties(Object.assign(draw, { close }), { running: { get: () => worker !== null } }) as FrameDrawer & {
    close: () => Promise<void>
    readonly running: boolean
  }
}

/** Drawings of articles by article and modification time, the least recently used going first. */
export class ArticleFrames {
  private readonly kept = new Map<string, string>()
  private readonly drawing = new Map<string, Promise<string | null>>()
  private chars = 0

  constructor(
    private readonly draw: FrameDrawer,
    private readonly waitMs = DRAW_WAIT_MS,
    private readonly maxArticles = KEPT_ARTICLES,
    private readonly maxChars = KEPT_CHARS,
  ) {}

  /** The article's frame; empty when it is not drawn, or not in time (the thread is busy or starting). */
  async frameOf(reading: ArticleReading): Promise<string> {
    const key = `${reading.cid}:${reading.modified}`
    const found = this.kept.get(key)
    if (found !== undefined) {
      this.kept.delete(key)
      this.kept.set(key, found)
      return found
    }
    let drawn = this.drawing.get(key)
    if (!drawn) {
      drawn = this.draw(reading).then(
        (html) => {
          this.drawing.delete(key)
          if (html !== null) this.keep(key, html)
          return html
        },
        () => {
          this.drawing.delete(key)
          return null
        },
      )
      this.drawing.set(key, drawn)
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.draw.started === false ? Math.max(this.waitMs, FIRST_WAIT_MS) : this.waitMs)
    })
    const html = await Promise.race([drawn, late])
    clearTimeout(timer)
    return html ?? ''
  }

  private keep(key: string, html: string): void {
    if (html.length > this.maxChars) return
    this.kept.set(key, html)
    this.chars += html.length
    for (const [oldKey, old] of this.kept) {
      if (this.kept.size <= this.maxArticles && this.chars <= this.maxChars) break
      this.kept.delete(oldKey)
      this.chars -= old.length
    }
  }

  get size(): { articles: number; chars: number } {
    return { articles: this.kept.size, chars: this.chars }
  }
}
