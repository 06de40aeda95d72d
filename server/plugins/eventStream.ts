import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { dedicatedConnection } from '../db/connection'
import { clusterRelay, EventHub, LocalBus, PgBus, registerHub, unregisterHub, type EventBus } from '../lib/events'
import { unreadCounts } from '../lib/notify'
import { PushSender } from '../lib/push'
import { inboxEntry, noticePush } from '../modules/messages/inbox'
import { HEARTBEAT_SECONDS } from '../../model/contracts/messages'
import { unscoped } from './routing'

declare module 'fastify' {
  interface FastifyInstance {
    events: EventHub
    push: PushSender
  }
}

export interface EventStreamOptions {
  /** Heartbeat interval; the contract's by default. */
  heartbeatMs?: number
}

/**
 * The process's event hub and push sender: on PostgreSQL a LISTEN connection of the pool carries events between
 * processes, on SQLite they stay in the process. Open streams end before the server closes.
 */
async function eventStream(app: FastifyInstance, options: EventStreamOptions) {
  const connect = app.engine === 'postgres' ? dedicatedConnection(app.db) : null
  // Cluster workers on one SQLite file reach each other through the primary.
  const bus: EventBus = connect ? new PgBus(app.db, connect) : new LocalBus(app.db, cluster.isWorker ? clusterRelay() : null)
  const hub = new EventHub(app.db, bus, {
    heartbeatMs: options.heartbeatMs ?? HEARTBEAT_SECONDS * 1000,
    counts: (uid) => unreadCounts(app.db, uid),
    notice: (uid, id) => inboxEntry(app.db, uid, id),
    noticePush,
  })
  app.decorate('events', hub)
  // Pushes go to members without an open stream, from the process that published the event.
  const sender = new PushSender(app.db, app.config.push.subject, (status) => app.log.warn({ status }, 'push refused'))
  app.decorate('push', sender)
  hub.onPush = async (uid, payload) => {
    if (await hub.hasOpenStream(uid)) return
    await sender.send(uid, payload)
  }
  app.addHook('onReady', async () => {
    // The key pair exists before the first member asks for it.
    await sender.publicKey()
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
