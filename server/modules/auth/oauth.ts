import { createHash, randomBytes } from 'node:crypto'
import type { AccountLoginState } from '../../../model/records'
import { cleanScreenName, OAUTH_SWITCHES, type OAuthProvider } from '../../../model/accounts'
import { isUniqueViolation } from '../../db/connection'
import type { UserRow } from '../../db/schema'
import { now } from '../../lib/clock'
import { AppError, forbidden, notFound } from '../../lib/errors'
import { issueToken } from '../../lib/tokens'
import { requireAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { loginState } from '../users/records'
import { isBanned } from '../account/restrictions'
import { randomInviteCode } from '../users/service'
import type { AccountDeps, OAuthProviderConfig } from './accountConfig'
import { DEFAULT_AVATAR } from './service'
import {
  bindingOf,
  dropExpiredOAuthStates,
  insertBinding,
  insertOAuthState,
  insertUser,
  markSignedIn,
  takeOAuthState,
  userBoundTo,
  userById,
} from './queries'

// Sign-in through outside services with the OAuth 2 authorization-code flow. The app leaves for
// the service, the service comes back to our callback, and the callback hands the app a one-time
// ticket (never the token itself) that the login screen trades for a sign-in. Each round trip
// is bound to the browser that started it by a cookie set with the state, so a callback address
// made by somebody else cannot sign a member in to a stranger's account.

const STATE_TTL = 600
const TICKET_TTL = 120

export type OAuthPurpose = 'login' | 'bind'

/** Why a round trip failed, as the screens name it. */
export type OAuthFailure = 'off' | 'state' | 'denied' | 'failed' | 'invite' | 'taken' | 'banned'

const hash = (value: string) => createHash('sha256').update(value).digest('base64url')
/** What is kept of a round trip's state: its hash together with the starting browser's nonce. */
const boundStateHash = (state: string, browser: string) => hash(`${state}.${browser}`)

/** The cookie that ties a round trip to the browser that started it. */
export const OAUTH_COOKIE = 'quorvel_oauth'
export const newBrowserNonce = () => randomBytes(24).toString('base64url')

async function providerFor(deps: AccountDeps, provider: OAuthProvider): Promise<OAuthProviderConfig | null> {
  const config = deps.config.oauth[provider]
  if (!config) return null
  const settings = await getSettings(deps.db)
  return settings[OAUTH_SWITCHES[provider]] === 1 ? config : null
}

export const callbackUrl = (base: string, provider: OAuthProvider) => `${base}/api/auth/oauth/${provider}/callback`

/** Where the app goes to sign in (or bind) with a service. */
export async function startOAuth(
  deps: AccountDeps,
  viewer: Viewer,
  provider: OAuthProvider,
  purpose: OAuthPurpose,
  base: string,
  browser: string,
): Promise<{ url: string }> {
  const config = await providerFor(deps, provider)
  if (!config) throw notFound('暂不支持该登录方式')
  const uid = purpose === 'bind' ? requireAccess(viewer, 'member.write').uid : 0
  const state = randomBytes(24).toString('base64url')
  const t = now()
  await dropExpiredOAuthStates(deps.db, t)
  await insertOAuthState(deps.db, {
    stateHash: boundStateHash(state, browser),
    kind: purpose,
    provider,
    uid,
    created: t,
    expires: t + STATE_TTL,
  })
  const url = new URL(config.authorizeUrl)
  url.searchParams.set('response_type', 'code')
  url.searchParams.set('client_id', config.clientId)
  url.searchParams.set('redirect_uri', callbackUrl(base, provider))
  url.searchParams.set('state', state)
  if (config.scope) url.searchParams.set('scope', config.scope)
  return { url: url.href }
}

interface OutsideProfile {
  subject: string
  nickname: string
  avatar: string
}

const firstText = (o: Record<string, unknown>, keys: string[]) => {
  for (const k of keys) {
    const v = o[k]
    if ((typeof v === 'string' && v) || typeof v === 'number') return String(v)
  }
  return ''
}

/** Reads a reply as JSON, or as a form-encoded body (some services answer the token that way). */
async function readReply(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text()
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return Object.fromEntries(new URLSearchParams(text))
  }
}

async function fetchProfile(config: OAuthProviderConfig, code: string, redirectUri: string): Promise<OutsideProfile | null> {
  const tokenRes = await fetch(config.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: config.clientId,
      client_secret: config.clientSecret,
    }),
    signal: AbortSignal.timeout(10_000),
  })
  if (!tokenRes.ok) return null
  const accessToken = firstText(await readReply(tokenRes), ['access_token'])
  if (!accessToken) return null
  const profileRes = await fetch(config.profileUrl, {
    headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
    signal: AbortSignal.timeout(10_000),
  })
  if (!profileRes.ok) return null
  const profile = await readReply(profileRes)
  const subject = firstText(profile, ['sub', 'openid', 'unionid', 'id', 'uid', 'idstr'])
  if (!subject) return null
  const avatar = firstText(profile, ['picture', 'avatar', 'headimgurl', 'figureurl_qq_2', 'avatar_large'])
  return {
    subject: subject.slice(0, 200),
    nickname: cleanScreenName(firstText(profile, ['nickname', 'name', 'screen_name', 'preferred_username'])).slice(0, 16),
    avatar: /^https:\/\//i.test(avatar) && avatar.length <= 500 ? avatar : '',
  }
}

async function makeTicket(deps: AccountDeps, provider: OAuthProvider, uid: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  const t = now()
  await insertOAuthState(deps.db, { stateHash: hash(ticket), kind: 'ticket', provider, uid, created: t, expires: t + TICKET_TTL })
  return ticket
}

async function newOutsideMember(deps: AccountDeps, provider: OAuthProvider, profile: OutsideProfile): Promise<UserRow> {
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const name = `${provider}_${randomBytes(4).toString('hex')}`
    try {
      return await deps.db.transaction().execute(async (trx) => {
        const user = await insertUser(trx, {
          name,
          screenName: profile.nickname,
          avatar: profile.avatar || DEFAULT_AVATAR,
          inviteCode: randomInviteCode(),
          created: now(),
        })
        await insertBinding(trx, { uid: user.uid, provider, subject: profile.subject, nickname: profile.nickname, created: now() })
        return user
      })
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      // Another request bound this outside account meanwhile: use it.
      const bound = await userBoundTo(deps.db, provider, profile.subject)
      if (bound) return bound
    }
  }
  throw new Error('could not name a new member')
}

export interface CallbackInput {
  code?: string
  state?: string
  error?: string
  /** The nonce of the browser's cookie. */
  browser?: string
}

/** Finishes a round trip; answers the app route to go to, with a ticket or the reason it failed. */
export async function finishOAuth(deps: AccountDeps, provider: OAuthProvider, input: CallbackInput, base: string): Promise<string> {
  const fail = (purpose: OAuthPurpose, why: OAuthFailure) =>
    `${purpose === 'bind' ? '/pages/user/bind' : '/pages/user/login'}?oauthError=${why}`
  if (!input.state || !input.browser) return fail('login', 'state')
  const state = await takeOAuthState(deps.db, boundStateHash(input.state, input.browser), ['login', 'bind'], provider)
  if (!state || state.expires <= now()) return fail('login', 'state')
  const purpose = state.kind as OAuthPurpose
  if (input.error || !input.code) return fail(purpose, 'denied')
  const config = await providerFor(deps, provider)
  if (!config) return fail(purpose, 'off')
  let profile: OutsideProfile | null
  try {
    profile = await fetchProfile(config, input.code, callbackUrl(base, provider))
  } catch {
    profile = null
  }
  if (!profile) return fail(purpose, 'failed')

  const { db } = deps
  const binding = await bindingOf(db, provider, profile.subject)
  if (purpose === 'bind') {
    const owner = await userById(db, state.uid)
    if (!owner) return fail('bind', 'state')
    if (binding) return binding.uid === owner.uid ? `/pages/user/bind?bound=${provider}` : fail('bind', 'taken')
    try {
      await insertBinding(db, { uid: owner.uid, provider, subject: profile.subject, nickname: profile.nickname, created: now() })
    } catch (error) {
      if (isUniqueViolation(error)) return fail('bind', 'taken')
      throw error
    }
    return `/pages/user/bind?bound=${provider}`
  }

  let user = binding ? await userById(db, binding.uid) : undefined
  if (!user) {
    const settings = await getSettings(db)
    // A site that admits members only by invitation does not open accounts this way.
    if (settings.isInvite > 0) return fail('login', 'invite')
    user = await newOutsideMember(deps, provider, profile)
  }
  if (await isBanned(db, user.uid)) return fail('login', 'banned')
  return `/pages/user/login?oauth=${await makeTicket(deps, provider, user.uid)}`
}

/** Trades a ticket from the callback for a sign-in; a ticket works once, for two minutes. */
export async function redeemTicket(deps: AccountDeps, ticket: string, device = ''): Promise<AccountLoginState> {
  const row = await takeOAuthState(deps.db, hash(ticket), ['ticket'])
  if (!row || row.expires <= now()) throw new AppError(400, 'TICKET_INVALID', '登录已过期，请重新登录')
  const user = await userById(deps.db, row.uid)
  if (!user) throw new AppError(400, 'TICKET_INVALID', '登录已过期，请重新登录')
  if (await isBanned(deps.db, user.uid)) throw forbidden('账号已被封禁')
  const token = await issueToken(deps.db, user.uid, deps.tokenTtlDays, device)
  await markSignedIn(deps.db, user.uid, now())
  return loginState(user, token)
}
