/*
 * Registers the HTTP endpoints for password and phone sign-in, registration, reset, codes and
 * outside sign-in. Handlers check their input, pass it to the functions that do the work and wrap
 * the result in a data object, except the callback, which answers with a redirect. An outside
 * sign-in takes three requests in order: start sets the nonce cookie and returns the service's
 * address, the callback matches cookie and state and redirects with a ticket, and the ticket
 * request trades that for a session. A bind ends at the callback.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { OAUTH_PROVIDERS } from '../../../model/accounts'
import { parseInput } from '../../lib/validate'
import { accountDeps } from './accountConfig'
import {
  MailCodeRequest,
  newCaptcha,
  PhoneCodeRequest,
  ResetCodeRequest,
  RESEND_GAP,
  sendLoginCode,
  sendRegisterCode,
  sendResetCode,
} from './codeRequests'
import { parseForm } from './forms'
import { finishOAuth, newBrowserNonce, OAUTH_COOKIE, redeemTicket, startOAuth } from './oauth'
import { deviceLabel } from './devices'
import {
  type Client,
  loginWithPassword,
  loginWithPhone,
  logout,
  PasswordLogin,
  PasswordReset,
  PhoneLogin,
  register,
  Registration,
  resetPassword,
} from './service'

const ProviderParams = z.object({ provider: z.enum(OAUTH_PROVIDERS) })
const OAuthStart = z.object({ purpose: z.enum(['login', 'bind']).default('login') })
/**
 * All three are optional because a service returns either a code or an error; finishOAuth decides
 * what their absence means.
 */
const OAuthCallback = z.object({
  code: z.string().max(2000).optional(),
  state: z.string().max(200).optional(),
  error: z.string().max(200).optional(),
})
const Ticket = z.object({ ticket: z.string().min(1).max(200) })

/** The site's own address, for the outside services' callbacks. */
export function publicBase(req: FastifyRequest, configured: string | null): string {
  // Start and callback must arrive at the same base, since the redirect_uri sent in the token
  // exchange has to equal the one sent when the round trip began.
  return configured ?? `${req.protocol}://${req.host}`
}

/** The network address and the device label of a sign-in. */
export const clientOf = (req: FastifyRequest): Client => ({ ip: req.ip, device: deviceLabel(req.headers['user-agent']) })

const strict = { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }

/**
 * Must cover the path built by callbackUrl, or the browser would not send the nonce back. Clearing
 * the cookie also depends on using this same path.
 */
const COOKIE_PATH = '/api/auth/oauth/'

function oauthCookie(req: FastifyRequest, value: string, maxAge: number): string {
  // Browsers refuse a Secure cookie set over plain http, so the attribute is added only for https.
  const secure = req.protocol === 'https' ? '; Secure' : ''
  // Lax lets the cookie travel with the top-level GET that brings the browser back from the
  // service; Strict would withhold it and each round trip would end as "state".
  return `${OAUTH_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`
}

/** The round-trip nonce from the request's cookies. */
function browserNonce(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === OAUTH_COOKIE) {
      const value = rest.join('=')
      // Accepts the base64url alphabet newBrowserNonce produces (24 bytes give 32 characters). The
      // empty value of a cleared cookie fails too and counts as no nonce.
      return /^[\w-]{1,100}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

export default async function authRoutes(app: FastifyInstance) {
  // Read the environment once, when the app is built.
  accountDeps(app)
  const deps = () => accountDeps(app)

  app.post('/auth/login', strict, async (req) => {
    const input = parseInput(PasswordLogin, req.body)
    return { data: await loginWithPassword(deps(), input, clientOf(req)) }
  })

  app.post('/auth/login/phone', strict, async (req) => {
    const input = parseForm(PhoneLogin, req.body)
    return { data: await loginWithPhone(deps(), input, clientOf(req)) }
  })

  app.post('/auth/register', strict, async (req) => {
    const input = parseForm(Registration, req.body)
    return { data: await register(deps(), input, clientOf(req)) }
  })

  app.post('/auth/reset', strict, async (req) => {
    const input = parseForm(PasswordReset, req.body)
    await resetPassword(deps(), input, req.ip)
    return { data: { ok: true } }
  })

  app.post('/auth/logout', async (req) => {
    await logout(app.db, req.viewer)
    return { data: { ok: true } }
  })

  // Picture codes: a key and the picture as a data address.
  app.post('/auth/captcha', strict, async (req) => ({ data: await newCaptcha(app.db, req.ip) }))

  app.post('/auth/codes/register', strict, async (req) => {
    await sendRegisterCode(deps(), parseForm(MailCodeRequest, req.body), req.ip)
    return { data: { sent: true, wait: RESEND_GAP } }
  })

  app.post('/auth/codes/reset', strict, async (req) => {
    await sendResetCode(deps(), parseForm(ResetCodeRequest, req.body), req.ip)
    return { data: { sent: true, wait: RESEND_GAP } }
  })

  app.post('/auth/codes/login', strict, async (req) => {
    await sendLoginCode(deps(), parseForm(PhoneCodeRequest, req.body), req.ip)
    return { data: { sent: true, wait: RESEND_GAP } }
  })

  app.post('/auth/oauth/:provider/start', strict, async (req, reply) => {
    const { provider } = parseInput(ProviderParams, req.params)
    // A request without a body falls back to an empty object and so to the purpose "login".
    const { purpose } = parseInput(OAuthStart, req.body ?? {})
    const browser = newBrowserNonce()
    const started = await startOAuth(deps(), req.viewer, provider, purpose, publicBase(req, deps().config.publicUrl), browser)
    // Set only once startOAuth has stored the state, and for the same 600 seconds as that state
    // lives. A second start in the same browser replaces the nonce, so the earlier round trip can
    // no longer finish.
    reply.header('set-cookie', oauthCookie(req, browser, 600))
    return { data: started }
  })

  // The outside service sends the member's browser here; the answer is a redirect into the app.
  app.get('/auth/oauth/:provider/callback', strict, async (req, reply) => {
    const { provider } = parseInput(ProviderParams, req.params)
    // An invalid query does not throw here: it becomes an input without state, and finishOAuth
    // sends the member back to the login page with a reason.
    const query = OAuthCallback.safeParse(req.query)
    const base = publicBase(req, deps().config.publicUrl)
    const target = await finishOAuth(deps(), provider, { ...(query.success ? query.data : {}), browser: browserNonce(req) }, base)
    // Success and failure leave the same way, with the nonce cookie expired by Max-Age=0. The
    // headers keep the redirect, which may carry a ticket, out of caches and the callback's code
    // and state out of the Referer.
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('set-cookie', oauthCookie(req, '', 0))
      .redirect(deps().config.publicUrl ? `${deps().config.publicUrl}${target}` : target, 302)
  })

  app.post('/auth/oauth/ticket', strict, async (req) => {
    const { ticket } = parseInput(Ticket, req.body)
    return { data: await redeemTicket(deps(), ticket, clientOf(req).device) }
  })
}
