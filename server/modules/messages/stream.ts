/*
 * Gives a member a live event stream in two steps. A viewer with access first gets a random
 * ticket, of which the database receives just the hash; spending it yields the uid and session
 * hash that openStream takes as its opener. openStream then turns the raw reply into a sink and
 * hands that to the app's event hub, and either side may end it.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DbOrTrx } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { now } from '../../lib/clock'
import { AppError } from '../../lib/errors'
import type { StreamSink } from '../../lib/events'
import { hashToken } from '../../lib/tokens'
import type { Viewer } from '../../lib/viewer'
import type { EventTicketReply, StreamEvent } from '../../../model/contracts/messages'
import * as q from './queries'

/** How long a ticket opens a stream. */
export const TICKET_SECONDS = 60

export async function issueTicket(db: DbOrTrx, viewer: Viewer): Promise<EventTicketReply> {
  const user = requireAccess(viewer, 'member.read')
  const ticket = randomBytes(32).toString('base64url')
  const at = now()
  const session = viewer.token ? hashToken(viewer.token) : ''
  // With a clock at 1000 the row expires at 1060, and spendTicket already refuses it at 1060
  // because it compares with <=.
  await q.insertTicket(db, { hash: hashToken(ticket), uid: user.uid, expires: at + TICKET_SECONDS, session }, at)
  return { ticket, expiresIn: TICKET_SECONDS }
}

/** Spends a ticket: the member it was issued to and their session, once, while it is fresh. */
export async function spendTicket(db: DbOrTrx, ticket: string): Promise<{ uid: number; session: string }> {
  const row = await q.takeTicket(db, hashToken(ticket))
  if (!row || Number(row.expires) <= now()) throw new AppError(401, 'TICKET_INVALID', '连接已失效，请重新连接')
  return { uid: Number(row.uid), session: row.session }
}

/** Turns the reply into a Server-Sent Events stream and answers its sink. */
export function openSse(reply: FastifyReply, onClose: () => void): StreamSink {
  const raw = reply.raw
  const headers: Record<string, string | number | string[]> = {}
  // After hijack Fastify no longer sends the headers set on the reply, so they are copied here and
  // written by hand.
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
  reply.hijack()
  raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    // Proxies that buffer would hold events back.
    'x-accel-buffering': 'no',
  })
  raw.write('retry: 3000\n\n')
  let open = true
  // Both the hub and the socket's close event can call this. The flag drops before onClose runs,
  // so a nested or second call returns at once.
  const end = () => {
    if (!open) return
    open = false
    onClose()
    raw.end()
  }
  raw.on('close', end)
  return {
    write(id: string, event: StreamEvent) {
      if (open) raw.write(`id: ${id}\nevent: ${event.kind}\ndata: ${JSON.stringify(event)}\n\n`)
    },
    heartbeat() {
      if (open) raw.write(': ping\n\n')
    },
    end,
  }
}

export async function openStream(
  app: FastifyInstance,
  reply: FastifyReply,
  opener: { uid: number; session: string },
  lastEventId: string | null,
): Promise<void> {
  let close: (() => void) | null = null
  // The client may hang up while events.open is still awaited. The flag remembers that, so the
  // subscription is closed as soon as its close function exists.
  let closedEarly = false
  const sink = openSse(reply, () => {
    if (close) close()
    else closedEarly = true
  })
  close = await app.events.open(opener.uid, sink, lastEventId, opener.session)
  if (closedEarly) close()
}
