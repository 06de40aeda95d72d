import type { FastifyInstance } from 'fastify'
import { unreadCounts } from '../../lib/notify'
import { requireAccess } from '../../lib/access'

export default async function messagesRoutes(app: FastifyInstance) {
  // The counts behind the message badge and the message center's entries.
  app.get('/messages/unread', async (req) => {
    const user = requireAccess(req.viewer, 'member.read')
    return { data: await unreadCounts(app.db, user.uid) }
  })
}
