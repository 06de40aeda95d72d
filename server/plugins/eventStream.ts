import type { FastifyInstance } from 'fastify'
import { dedicatedConnection } from '../db/connection'
import { EventHub, LocalBus, PgBus, registerHub, unregisterHub, type EventBus } from '../lib/events'
import { unreadCounts } from '../lib/notify'
import { inboxEntry, noticePush } from '../modules/messages/inbox'
import { HEARTBEAT_SECONDS } from '../../model/contracts/messages'
import { unscoped } from './routing'

declare module 'fastify' {
  interface FastifyInstance {
    events: EventHub
  }
}

export interface EventStreamOptions {
  /** Heartbeat interval; the contract's by default. */
  heartbeatMs?: number
}

/**
 * The process's event hub: on PostgreSQL a LISTEN connection of the pool carries events between
 * processes, on SQLite they stay in the process. Open streams end before the server closes.
 */
async function eventStream(app: FastifyInstance, options: EventStreamOptions) {
  const connect = app.engine === 'postgres' ? dedicatedConnection(app.db) : null
  const bus: EventBus = connect ? new PgBus(app.db, connect) : new LocalBus(app.db)
  const hub = new EventHub(app.db, bus, {
    heartbeatMs: options.heartbeatMs ?? HEARTBEAT_SECONDS * 1000,
    counts: (uid) => unreadCounts(app.db, uid),
    notice: (uid, id) => inboxEntry(app.db, uid, id),
    noticePush,
  })
  app.decorate('events', hub)
  app.addHook('onReady', async () => {
    await hub.start()
    registerHub(app.db, hub)
  })
  // Before the server stops taking connections, so that it need not wait for open streams.
  app.addHook('preClose', async () => {
    unregisterHub(app.db, hub)
    hub.endStreams()
  })
  app.addHook('onClose', async () => {
    await hub.close()
  })
}

export default unscoped(eventStream)
