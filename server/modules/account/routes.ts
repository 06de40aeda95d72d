/*
 * Maps HTTP requests onto the account service and shapes every reply as `{ data: ... }`. A handler
 * first parses the body or the path parameters, then passes `req.viewer` to a service function,
 * which decides whether that viewer may do it; no handler here checks rights itself. Services that
 * send or use up binding codes get `deps()`, the others get `app.db`. `req.ip` travels along where
 * a password or a code request has to be counted. Since parsing runs first, malformed input is
 * refused before the service's own access check is reached.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { OAUTH_PROVIDERS } from '../../../model/accounts'
import { parseInput } from '../../lib/validate'
import { accountDeps } from '../auth/accountConfig'
import {
  ConfirmCodeRequest,
  MailCodeRequest,
  PhoneCodeRequest,
  RESEND_GAP,
  sendBindMailCode,
  sendBindPhoneCode,
  sendConfirmCode,
} from '../auth/codeRequests'
import { parseForm } from '../auth/forms'
import {
  accountStatus,
  AddressInput,
  AgreementInput,
  bindMail,
  bindPhone,
  changePassword,
  closingSummary,
  deleteAccount,
  DeleteRequest,
  getAddress,
  getAgreement,
  getWithdrawAccount,
  listBindings,
  listDevices,
  MailBinding,
  PasswordChange,
  PhoneBinding,
  ProfileUpdate,
  removeAddress,
  saveAddress,
  saveAgreement,
  saveWithdrawAccount,
  setAccountBan,
  signOutDevice,
  signOutOthers,
  unbind,
  updateProfile,
  WithdrawInput,
} from './service'

const ProviderParams = z.object({ provider: z.enum(OAUTH_PROVIDERS) })
/**
 * Path values arrive as text, so '12' is coerced to 12, while '1.5', 'abc' and '0' are refused.
 * The upper bound is 2147483647, the largest signed 32-bit integer, so a larger id is turned away
 * before it reaches a query.
 */
const IdParams = z.object({
  id: z.coerce
    .number()
    .int()
    .positive()
    .max(2 ** 31 - 1),
})
/**
 * `banned` must be a real boolean; the text "true" is refused. The reason is trimmed before its
 * length is measured, so surrounding spaces don't count towards the 200.
 */
const BanInput = z.object({ banned: z.boolean(), reason: z.string().trim().max(200).default('') }).strict()
/**
 * At most 20 requests a minute, for routes that check a password, send or take a code, or ban an
 * account.
 */
const strict = { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }

// The signed-in member's own account. No route but the administrators' ban takes a user id: each acts on the viewer.
export default async function accountRoutes(app: FastifyInstance) {
  // Called inside the handlers, so the dependencies are fetched per request and not while the
  // routes are being registered.
  const deps = () => accountDeps(app)

  app.patch('/account/profile', async (req) => ({ data: await updateProfile(app.db, req.viewer, parseForm(ProfileUpdate, req.body)) }))

  app.post('/account/password', strict, async (req) => {
    await changePassword(app.db, req.viewer, parseForm(PasswordChange, req.body), req.ip)
    return { data: { ok: true } }
  })

  app.post('/account/codes/mail', strict, async (req) => {
    await sendBindMailCode(deps(), req.viewer, parseForm(MailCodeRequest, req.body), req.ip)
    // `wait` tells the client how long to hold back its resend button.
    return { data: { sent: true, wait: RESEND_GAP } }
  })
  app.post('/account/codes/phone', strict, async (req) => {
    await sendBindPhoneCode(deps(), req.viewer, parseForm(PhoneCodeRequest, req.body), req.ip)
    return { data: { sent: true, wait: RESEND_GAP } }
  })
  app.post('/account/codes/confirm', strict, async (req) => {
    await sendConfirmCode(deps(), req.viewer, parseForm(ConfirmCodeRequest, req.body), req.ip)
    return { data: { sent: true, wait: RESEND_GAP } }
  })
  app.post('/account/mail', strict, async (req) => ({ data: await bindMail(deps(), req.viewer, parseForm(MailBinding, req.body)) }))
  app.post('/account/phone', strict, async (req) => ({ data: await bindPhone(deps(), req.viewer, parseForm(PhoneBinding, req.body)) }))

  app.get('/account/bindings', async (req) => ({ data: await listBindings(deps(), req.viewer) }))
  app.delete('/account/bindings/:provider', async (req) => {
    const { provider } = parseInput(ProviderParams, req.params)
    // The reply is the whole binding list after the removal, so the client needs no second
    // request.
    return { data: await unbind(deps(), req.viewer, provider) }
  })

  app.get('/account/status', async (req) => ({ data: await accountStatus(app.db, req.viewer) }))

  // Signed-in devices: the sessions of the account, and signing them out.
  app.get('/account/devices', async (req) => ({ data: await listDevices(app.db, req.viewer) }))
  app.post('/account/devices/others/signout', async (req) => ({ data: await signOutOthers(app.db, req.viewer) }))
  app.delete('/account/devices/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await signOutDevice(app.db, req.viewer, id) }
  })

  app.get('/account/closing', async (req) => ({ data: await closingSummary(app.db, req.viewer) }))
  app.delete('/account', strict, async (req) => {
    await deleteAccount(app.db, req.viewer, parseForm(DeleteRequest, req.body), req.ip)
    return { data: { ok: true } }
  })

  app.get('/account/address', async (req) => ({ data: await getAddress(app.db, req.viewer) }))
  app.put('/account/address', async (req) => ({ data: await saveAddress(app.db, req.viewer, parseForm(AddressInput, req.body)) }))
  app.delete('/account/address', async (req) => {
    await removeAddress(app.db, req.viewer)
    return { data: { ok: true } }
  })

  app.get('/account/withdraw', async (req) => ({ data: await getWithdrawAccount(app.db, req.viewer) }))
  app.put('/account/withdraw', async (req) => ({ data: await saveWithdrawAccount(app.db, req.viewer, parseForm(WithdrawInput, req.body)) }))

  // Administrators ban a member (or lift the ban); the ban ends the member's sessions.
  app.put('/accounts/:id/ban', strict, async (req) => {
    // The only id in these routes that names an account; the one under `/account/devices/:id`
    // names a session and is looked up together with the viewer's uid.
    const { id } = parseInput(IdParams, req.params)
    const { banned, reason } = parseInput(BanInput, req.body)
    await setAccountBan(app.db, req.viewer, id, banned, reason)
    return { data: { ok: true } }
  })

  // `getAgreement` takes no viewer, so everyone gets the same text, signed in or not.
  app.get('/agreement', { config: { openToVisitors: true } }, async () => ({ data: await getAgreement(app.db) }))
  app.put('/agreement', async (req) => ({ data: await saveAgreement(app.db, req.viewer, parseForm(AgreementInput, req.body)) }))
}
