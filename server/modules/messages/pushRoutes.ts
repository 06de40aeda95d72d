/*
 * Registers the Web Push routes and connects push delivery to the app's events. One sender is
 * shared by the routes, the ready hook and the app decoration, so they use the same key pair and
 * settings.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireAccess } from '../../lib/access'
import { badRequest } from '../../lib/errors'
import { isPushEndpoint, PushSender, removeSubscription, saveSubscription } from '../../lib/push'
import { parseInput } from '../../lib/validate'
import { routeOf } from '../../../model/contracts/paths'
import { PUSH_ENDPOINT_MAX, messagesPaths as paths } from '../../../model/contracts/messages'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender
  }
}

/**
 * Accepts base64url text with optional padding at the end; an empty string fails the pattern.
 */
const key = z
  .string()
  .regex(/^[A-Za-z0-9_-]+=*$/)
  .max(200)
const SubscribeInput = z.object({ endpoint: z.string().max(PUSH_ENDPOINT_MAX), keys: z.object({ p256dh: key, auth: key }) })
const UnsubscribeInput = z.object({ endpoint: z.string().max(PUSH_ENDPOINT_MAX) })

/** Web Push: the public key, the member's subscriptions, and pushes for members without an open stream. */
export default async function pushRoutes(app: FastifyInstance) {
  const sender = new PushSender(app.db, app.config.push.subject, (status) => app.log.warn({ status }, 'push refused'))
  app.decorate('push', sender)
  // The key is requested before the hook is installed, so a failure there stops startup and not a
  // later push.
  app.addHook('onReady', async () => {
    await sender.publicKey()
    app.events.onPush = async (uid, payload) => {
      // A member with an open stream gets the event there, so a push would repeat it.
      if (await app.events.hasOpenStream(uid)) return
      await sender.send(uid, payload)
    }
  })

  app.get(routeOf(paths.pushKey()), async (req) => {
    requireAccess(req.viewer, 'member.read')
    return { data: { publicKey: await sender.publicKey() } }
  })
  app.post(routeOf(paths.pushSubscriptions()), async (req) => {
    const user = requireAccess(req.viewer, 'member.write')
    const input = parseInput(SubscribeInput, req.body)
    // The host check runs before saving, so an unsupported endpoint is never stored.
    if (!isPushEndpoint(input.endpoint, app.config.push.serviceHosts)) throw badRequest('不支持的推送服务')
    await saveSubscription(app.db, user.uid, input)
    return { data: { subscribed: 1 } }
  })
  app.delete(routeOf(paths.pushSubscriptions()), async (req) => {
    const user = requireAccess(req.viewer, 'member.read')
    const input = parseInput(UnsubscribeInput, req.body)
    // The uid limits the removal to the member's own subscription.
    await removeSubscription(app.db, user.uid, input.endpoint)
    return { data: { subscribed: 0 } }
  })
}
