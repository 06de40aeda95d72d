import { parentPort } from 'node:worker_threads'
import { articleFrameHtml } from './articleFrame'
import type { FrameInput } from './articleFrames'

// The drawing thread: one article at a time, in the order asked.
parentPort?.on('message', ({ id, reading }: { id: number; reading: FrameInput }) => {
  let html: string | null
  try {
    html = articleFrameHtml(reading)
  } catch {
    html = null
  }
  parentPort?.postMessage({ id, html })
})
