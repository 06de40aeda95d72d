import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { parseForm } from '../../lib/forms'
import { routeOf, PATH_ID } from '../../../model/contracts/paths'
import {
  CHAT_TEXT_MAX,
  INBOX_KINDS,
  REPORT_MESSAGES_MAX,
  REPORT_REASON_MAX,
  messagesPaths as paths,
  type InboxType,
} from '../../../model/contracts/messages'
import {
  getRoom,
  listInbox,
  listMessages,
  listRooms,
  openRoom,
  readAll,
  readInbox,
  readRoom,
  reportRoom,
  sendMessage,
  setBlock,
  unread,
} from './service'
import { issueTicket, openStream, spendTicket } from './stream'
import pushRoutes from './pushRoutes'

const OpenInput = z.object({ uid: idParam })
// Long texts are the contract's check, with its message; the schema only bounds the body.
const SendInput = z.discriminatedUnion('type', [
  z.object({ type: z.literal(0), text: z.string().max(CHAT_TEXT_MAX * 4) }),
  z.object({ type: z.literal(1), url: z.string().min(1).max(500) }),
])
const InboxQuery = PageQuery.extend({ type: z.enum(INBOX_KINDS).default('comment') })
const INBOX_TYPES = ['comment', 'postComment', 'system', 'finance', 'fan'] as const satisfies readonly InboxType[]
const InboxReadInput = z.object({ types: z.array(z.enum(INBOX_TYPES)).min(1).max(INBOX_TYPES.length) })
const ReportInput = z.object({
  messageIds: z.array(idParam).max(REPORT_MESSAGES_MAX),
  reason: z
    .string()
    .max(REPORT_REASON_MAX * 4)
    .default(''),
})
const StreamQuery = z.object({ ticket: z.string().min(20).max(100), lastEventId: z.string().min(1).max(100).optional() })

export default async function messagesRoutes(app: FastifyInstance) {
  // Conversations
  app.get(routeOf(paths.chats()), async (req) => listRooms(app.db, req.viewer, parseInput(PageQuery, req.query)))
  app.post(routeOf(paths.chats()), async (req) => ({ data: await openRoom(app.db, req.viewer, parseInput(OpenInput, req.body).uid) }))
  app.get(routeOf(paths.chat(PATH_ID)), async (req) => ({ data: await getRoom(app.db, req.viewer, parseInput(IdParams, req.params).id) }))
  app.get(routeOf(paths.chatMessages(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return listMessages(app.db, req.viewer, id, parseInput(PageQuery, req.query))
  })
  app.post(routeOf(paths.chatMessages(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await sendMessage(app.db, req.viewer, id, parseForm(SendInput, req.body)) }
  })
  app.post(routeOf(paths.chatRead(PATH_ID)), async (req) => ({
    data: await readRoom(app.db, req.viewer, parseInput(IdParams, req.params).id),
  }))
  app.put(routeOf(paths.chatBlock(PATH_ID)), async (req) => ({
    data: await setBlock(app.db, req.viewer, parseInput(IdParams, req.params).id, true),
  }))
  app.delete(routeOf(paths.chatBlock(PATH_ID)), async (req) => ({
    data: await setBlock(app.db, req.viewer, parseInput(IdParams, req.params).id, false),
  }))
  app.post(routeOf(paths.chatReports(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await reportRoom(app.db, req.viewer, id, parseForm(ReportInput, req.body)) }
  })

  // The counts behind the message badge and the message center's entries.
  app.get(routeOf(paths.unread()), async (req) => ({ data: await unread(app.db, req.viewer) }))
  app.post(routeOf(paths.readAll()), async (req) => ({ data: await readAll(app.db, req.viewer) }))
  app.get(routeOf(paths.inbox()), async (req) => {
    const { type, ...page } = parseInput(InboxQuery, req.query)
    return listInbox(app.db, req.viewer, type, page)
  })
  app.post(routeOf(paths.inboxRead()), async (req) => ({
    data: await readInbox(app.db, req.viewer, parseInput(InboxReadInput, req.body).types),
  }))

  // The event stream: a ticket with the token, then the stream with the ticket.
  app.post(routeOf(paths.eventTicket()), async (req) => ({ data: await issueTicket(app.db, req.viewer) }))
  app.get(routeOf(paths.eventStream()), { config: { openToVisitors: true } }, async (req, reply) => {
    const { ticket, lastEventId } = parseInput(StreamQuery, req.query)
    const opener = await spendTicket(app.db, ticket)
    const header = req.headers['last-event-id']
    const last = lastEventId ?? (typeof header === 'string' && header.length > 0 && header.length <= 100 ? header : null)
    await openStream(app, reply, opener, last)
  })

  await app.register(pushRoutes)
}
