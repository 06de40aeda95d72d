/*
 * Turns environment variables into the settings for mail, text messages and outside sign-in, and
 * builds the account services from them. The result is kept per database handle, so later callers
 * get the same mailer and SMS sender. Missing or unusable values become null or leave a provider
 * out, and the served login switches follow from that.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { OAUTH_PROVIDERS, type OAuthProvider } from '../../../model/accounts'
import type { Db } from '../../db/connection'
import { createMailer, type Mailer } from '../../lib/mail'
import { createSmsSender, type SmsSender } from '../../lib/sms'

export interface OAuthProviderConfig {
  provider: OAuthProvider
  authorizeUrl: string
  tokenUrl: string
  profileUrl: string
  clientId: string
  clientSecret: string
  scope: string
}

export interface AccountConfig {
  /**
   * Passed on as given, without the check the other addresses get: that one accepts only http and
   * https and would turn an smtp: address into null.
   */
  smtpUrl: string | null
  mailFrom: string
  smsUrl: string | null
  smsToken: string | null
  /** Only the services whose five settings are all present. */
  oauth: Partial<Record<OAuthProvider, OAuthProviderConfig>>
  /** The site's public address for the outside services' callbacks; taken from the request when unset. */
  publicUrl: string | null
}

/**
 * The middle part of each variable name: weixin reads OAUTH_WEIXIN_CLIENT_ID and its siblings.
 */
const ENV_NAMES: Record<OAuthProvider, string> = { qq: 'QQ', weixin: 'WEIXIN', weibo: 'WEIBO' }

/**
 * Gives the normalised address, or null when it is empty, relative or neither http nor https. The
 * URL constructor throws on a relative address, hence the catch.
 */
function absoluteUrl(value: string | undefined): string | null {
  if (!value) return null
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

export function readAccountConfig(env: NodeJS.ProcessEnv = process.env): AccountConfig {
  const oauth: AccountConfig['oauth'] = {}
  for (const provider of OAUTH_PROVIDERS) {
    const p = `OAUTH_${ENV_NAMES[provider]}_`
    const authorizeUrl = absoluteUrl(env[`${p}AUTHORIZE_URL`])
    const tokenUrl = absoluteUrl(env[`${p}TOKEN_URL`])
    const profileUrl = absoluteUrl(env[`${p}PROFILE_URL`])
    const clientId = env[`${p}CLIENT_ID`]
    const clientSecret = env[`${p}CLIENT_SECRET`]
    // One missing value leaves the whole provider out. The scope is not required and falls back to
    // an empty string.
    if (authorizeUrl && tokenUrl && profileUrl && clientId && clientSecret) {
      oauth[provider] = { provider, authorizeUrl, tokenUrl, profileUrl, clientId, clientSecret, scope: env[`${p}SCOPE`] ?? '' }
    }
  }
  const publicUrl = absoluteUrl(env.PUBLIC_URL)
  return {
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Quorvel <no-reply@localhost>',
    smsUrl: absoluteUrl(env.SMS_URL),
    smsToken: env.SMS_TOKEN || null,
    oauth,
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
  }
}

/** What the account operations need besides the viewer. */
export interface AccountDeps {
  db: Db
  tokenTtlDays: number
  mailer: Mailer
  sms: SmsSender
  config: AccountConfig
  log: Pick<FastifyBaseLogger, 'warn'>
}

/**
 * Weak keys let an entry go together with its database handle, even though the stored value refers
 * to that same handle.
 */
const built = new WeakMap<FastifyInstance['db'], AccountDeps>()

/** The account services of an app, made once from its settings and the environment. */
export function accountDeps(app: FastifyInstance): AccountDeps {
  let deps = built.get(app.db)
  if (!deps) {
    // The environment is read on the first call for a database handle only; later changes to it
    // have no effect on that handle.
    const config = readAccountConfig()
    deps = {
      db: app.db,
      tokenTtlDays: app.config.tokenTtlDays,
      mailer: createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: app.config.dataDir }),
      sms: createSmsSender({ url: config.smsUrl, token: config.smsToken, dataDir: app.config.dataDir }),
      config,
      log: app.log,
    }
    built.set(app.db, deps)
  }
  return deps
}

/** The login switches as served: a service without its settings is off, whatever the switch says. */
export function servedOAuthSwitches<T extends { qqlogin: number; wxlogin: number; wblogin: number }>(
  settings: T,
  config: AccountConfig,
): T {
  // Works on a copy, so the stored settings keep the administrator's choice. With qqlogin at 1 and
  // no QQ entry in the config, 0 is served.
  return {
    ...settings,
    qqlogin: config.oauth.qq && settings.qqlogin === 1 ? 1 : 0,
    wxlogin: config.oauth.weixin && settings.wxlogin === 1 ? 1 : 0,
    wblogin: config.oauth.weibo && settings.wblogin === 1 ? 1 : 0,
  }
}
