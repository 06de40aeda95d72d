/*
 * Opens the service's event stream over a real HTTP connection, so that a test can wait for events
 * as a client would. openStream gets a ticket through an injected request and hands it to
 * openWithTicket, which connects and splits the incoming text into blocks. Each event is stored
 * first and then offered to the waiters that next has queued, so next works whether the event came
 * before or after the call.
 */
import { request, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { StreamEvent } from '../../model/contracts/messages'

export interface TestStream {
  /** Every event received so far, with its id. */
  events: { id: string; event: StreamEvent }[]
  /** Comment lines (heartbeats) received so far. */
  comments: number
  /** Resolves with the first event (already received or coming) that matches. */
  next<K extends StreamEvent['kind']>(
    kind: K,
    match?: (e: Extract<StreamEvent, { kind: K }>) => boolean,
  ): Promise<Extract<StreamEvent, { kind: K }>>
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>
  close(): void
}

/** Listens on a loopback port (once) and answers the base address. */
export async function baseUrl(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back below.
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** Fetches a ticket with the member's token and opens the event stream with it. */
export async function openStream(app: FastifyInstance, headers: Record<string, string>, lastEventId?: string): Promise<TestStream> {
  const ticket = await app.inject({ method: 'POST', url: '/api/events/ticket', headers })
  if (ticket.statusCode !== 200) throw new Error(`ticket refused: ${ticket.body}`)
  return openWithTicket(app, ticket.json().data.ticket as string, lastEventId)
}

export async function openWithTicket(app: FastifyInstance, ticket: string, lastEventId?: string): Promise<TestStream> {
  const base = await baseUrl(app)
  const events: TestStream['events'] = []
  const waiters: { test: (e: StreamEvent) => boolean; resolve: (e: StreamEvent) => void }[] = []
  let comments = 0
  let endResolve: () => void = () => {}
  const ended = new Promise<void>((r) => (endResolve = r))
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = request(
      `${base}/api/events?ticket=${encodeURIComponent(ticket)}`,
      { headers: lastEventId ? { 'last-event-id': lastEventId } : {} },
      resolve,
    )
    req.on('error', reject)
    req.end()
  })
  // A refusal is read to its end, so that the error carries both status and body for the test to
  // check.
  if (res.statusCode !== 200) {
    let body = ''
    for await (const chunk of res) body += String(chunk)
    throw Object.assign(new Error(`stream refused: ${res.statusCode} ${body}`), { status: res.statusCode, body })
  }
  let buffer = ''
  res.setEncoding('utf8')
  res.on('data', (chunk: string) => {
    buffer += chunk
    let cut: number
    // A chunk may end anywhere: with two whole blocks and the start of a third in the buffer, two
    // are handled and the rest waits for more text.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut)
      buffer = buffer.slice(cut + 2)
      if (block.startsWith(':')) {
        comments += 1
        // The object holds a copy of the number, so it is written again; events is one shared
        // array.
        stream.comments = comments
        continue
      }
      const id = /^id: (.*)$/m.exec(block)?.[1]
      const data = /^data: (.*)$/m.exec(block)?.[1]
      if (!id || !data) continue
      const event = JSON.parse(data) as StreamEvent
      events.push({ id, event })
      // Loops over a copy, since matched waiters are removed from the list meanwhile.
      for (const w of [...waiters]) {
        if (w.test(event)) {
          waiters.splice(waiters.indexOf(w), 1)
          w.resolve(event)
        }
      }
    }
  })
  res.on('end', () => endResolve())
  // After a local close() no end may follow, so ended settles here too; a second call changes
  // nothing.
  res.on('close', () => endResolve())
  const stream: TestStream = {
    events,
    comments,
    next(kind, match) {
      const test = (e: StreamEvent) => e.kind === kind && (!match || match(e as never))
      // The search starts at the oldest event, so a repeated call gives the same one unless match
      // tells them apart. If none ever matches, the promise below stays pending.
      const seen = events.find((e) => test(e.event))
      if (seen) return Promise.resolve(seen.event as never)
      return new Promise((resolve) => waiters.push({ test, resolve: resolve as (e: StreamEvent) => void }))
    },
    ended,
    close: () => res.destroy(),
  }
  return stream
}
