import type { Agent } from 'node:https'
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push'
import type { Db, DbOrTrx } from '../db/connection'
import type { PushPayload } from '../../model/contracts/messages'
import { now } from './clock'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * The site's VAPID keys: made on the first start and kept in the database, so every process
 * and every restart signs with the same pair. Processes starting together keep the first one written.
 */
export async function vapidKeys(db: Db): Promise<VapidKeys> {
  const found = await db.selectFrom('pushKeys').select(['publicKey', 'privateKey']).where('id', '=', 1).executeTakeFirst()
  if (found) return found
  const made = generateVAPIDKeys()
  await db
    .insertInto('pushKeys')
    .values({ id: 1, publicKey: made.publicKey, privateKey: made.privateKey, created: now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  return db.selectFrom('pushKeys').select(['publicKey', 'privateKey']).where('id', '=', 1).executeTakeFirstOrThrow()
}

/** Whether a subscription's endpoint is on one of the allowed push services, over https. */
export function isPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  return hosts.some((h) => host === h || host.endsWith(`.${h}`))
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Keeps the subscription for the member; an endpoint that belonged to someone else moves over. */
export async function saveSubscription(db: DbOrTrx, uid: number, s: Subscription): Promise<void> {
  await db
    .insertInto('pushSubscriptions')
    .values({ uid, endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth, created: now() })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ uid, p256dh: s.keys.p256dh, auth: s.keys.auth, created: now() }))
    .execute()
}

export async function removeSubscription(db: DbOrTrx, uid: number, endpoint: string): Promise<void> {
  await db.deleteFrom('pushSubscriptions').where('uid', '=', uid).where('endpoint', '=', endpoint).execute()
}

/** Sends pushes; endpoints the push service says are gone (404, 410) are forgotten. */
export class PushSender {
  /** The https agent for the push services (tests trust their own there). */
  agent: Agent | undefined
  private keys: VapidKeys | null = null

  constructor(
    private readonly db: Db,
    private readonly subject: string,
    private readonly onFailure: (status: number) => void = () => {},
  ) {}

  async publicKey(): Promise<string> {
    return (await this.ensureKeys()).publicKey
  }

  /** Pushes to every device of the member; answers how many took it. */
  async send(uid: number, payload: PushPayload): Promise<number> {
    const subs = await this.db.selectFrom('pushSubscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('uid', '=', uid).execute()
    if (subs.length === 0) return 0
    const keys = await this.ensureKeys()
    const body = JSON.stringify(payload)
    let sent = 0
    await Promise.all(
      subs.map(async (s) => {
        try {
          await sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, body, {
            vapidDetails: { subject: this.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            TTL: 24 * 3600,
            timeout: 10_000,
            ...(this.agent ? { agent: this.agent } : {}),
          })
          sent += 1
        } catch (error) {
          const status = error instanceof WebPushError ? error.statusCode : 0
          if (status === 404 || status === 410) await this.db.deleteFrom('pushSubscriptions').where('id', '=', s.id).execute()
          // Only the status: the endpoint is the device's address and stays out of the log.
          else this.onFailure(status)
        }
      }),
    )
    return sent
  }

  private async ensureKeys(): Promise<VapidKeys> {
    this.keys ??= await vapidKeys(this.db)
    return this.keys
  }
}
