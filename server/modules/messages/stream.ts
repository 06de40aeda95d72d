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

/** How long a ticket opens a stream. */
export const TICKET_SECONDS = 60

export async function issueTicket(db: DbOrTrx, viewer: Viewer): Promise<EventTicketReply> {
  const user = requireAccess(viewer, 'member.read')
  const ticket = randomBytes(32).toString('base64url')
  const at = now()
  // Spent and stale tickets of anyone go with each new one; the table stays small.
  await db.deleteFrom('eventTickets').where('expires', '<=', at).execute()
  await db
    .insertInto('eventTickets')
    .values({ hash: hashToken(ticket), uid: user.uid, expires: at + TICKET_SECONDS })
    .execute()
  return { ticket, expiresIn: TICKET_SECONDS }
}

/** Spends a ticket: the member it was issued to, once, while it is fresh. */
export async function spendTicket(db: DbOrTrx, ticket: string): Promise<number> {
  const row = await db.deleteFrom('eventTickets').where('hash', '=', hashToken(ticket)).returning(['uid', 'expires']).executeTakeFirst()
  if (!row || Number(row.expires) <= now()) throw new AppError(401, 'TICKET_INVALID', '连接已失效，请重新连接')
  return Number(row.uid)
}

/** Turns the reply into a Server-Sent Events stream and answers its sink. */
export function openSse(reply: FastifyReply, onClose: () => void): StreamSink {
  const raw = reply.raw
  const headers: Record<string, string | number | string[]> = {}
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

export async function openStream(app: FastifyInstance, reply: FastifyReply, uid: number, lastEventId: string | null): Promise<void> {
  let close: (() => void) | null = null
  let closedEarly = false
  const sink = openSse(reply, () => {
    if (close) close()
    else closedEarly = true
  })
  close = await app.events.open(uid, sink, lastEventId)
  if (closedEarly) close()
}
