/*
 * Answers a member's read requests about their wallet: the summary, the ledger statement, the
 * invitation page and the list of invited members. Each of these four checks `member.read` first
 * and takes the uid from that check, so a caller can't name another member. Paged results go
 * through `pageReply`, which gets the rows, a mapping to the public shape and a function giving a
 * row's key.
 */
import QRCode from 'qrcode'
import { z } from 'zod'
import type { InviteEntry, Paged, RebateInfo, StatementEntry, WalletSummary } from '../../../model/records'
import { inviteLink, isStatementKind } from '../../../model/contracts/wallet'
import { displayName } from '../../../model/people'
import type { Db } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { badRequest } from '../../lib/errors'
import { pageReply, type PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { vipState } from '../users/records'
import { ensureInviteCode } from '../users/service'
import { advertsLeftToday, advertsOffered } from './adverts'
import { INVITE_KIND } from './invites'
import * as q from './queries'

export async function walletSummary(db: Db, viewer: Viewer): Promise<WalletSummary> {
  const user = requireAccess(viewer, 'member.read')
  // The four reads don't depend on one another, so they run together.
  const [figures, held, account, settings] = await Promise.all([
    q.walletFigures(db, user.uid),
    q.heldBy(db, user.uid),
    q.withdrawAccountOf(db, user.uid),
    getSettings(db),
  ])
  // A missing figures row counts as 0. A membership that has ended is also reported as 0, while
  // the -1 of a permanent one is passed on, since it counts as VIP.
  const vipExpires = Number(figures?.vipExpires ?? 0)
  const isvip = vipState(vipExpires)
  return {
    assets: Number(figures?.assets ?? 0),
    points: Number(figures?.points ?? 0),
    isvip,
    vipExpires: isvip ? vipExpires : 0,
    held,
    withdrawMin: Math.max(1, settings.withdrawMin),
    hasWithdrawAccount: !!account,
  }
}

/**
 * `kind` is only limited in length here; `statement` checks it against the known kinds and answers
 * with its own message.
 */
export const StatementQuery = z.object({ kind: z.string().max(40).optional(), unit: z.enum(['assets', 'points']).optional() })

/** The member's ledger lines, newest first: all, or of one kind, or of one unit. */
export async function statement(
  db: Db,
  viewer: Viewer,
  filter: z.output<typeof StatementQuery>,
  page: PageQuery,
): Promise<Paged<StatementEntry>> {
  const user = requireAccess(viewer, 'member.read')
  if (filter.kind && !isStatementKind(filter.kind)) throw badRequest('没有这种明细')
  // An empty `kind` passes the check above and becomes undefined here, which means no filter.
  const rows = await q.statementPage(db, user.uid, { kind: filter.kind || undefined, unit: filter.unit }, page)
  return pageReply(
    rows,
    page,
    (r) => ({
      id: r.id,
      kind: r.kind,
      amount: Number(r.amount),
      unit: r.unit === 'points' ? 'points' : 'assets',
      balance: Number(r.balance),
      note: r.note,
      created: Number(r.created),
    }),
    (r) => [r.id],
  )
}

/** The address an invitation picture's code leads to: registration with the code filled in. */
export function inviteUrl(origin: string, code: string): string {
  // The origin comes from the request, so only a scheme, a host and a port are accepted. Anything
  // with a slash or a space after the host fails the pattern, and the link is then built on an
  // empty origin.
  return inviteLink(/^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(origin) ? origin : '', code)
}

export async function rebateInfo(db: Db, viewer: Viewer, origin: string): Promise<RebateInfo> {
  const user = requireAccess(viewer, 'member.read')
  const [settings, adverts, invitationCode] = await Promise.all([getSettings(db), q.activeAdverts(db), ensureInviteCode(db, user)])
  // Without an offered advert `adpid` is empty and the day's count isn't looked up, so `adsLeft`
  // is 0.
  const offered = advertsOffered(settings, adverts.length)
  const codeImg = await QRCode.toDataURL(inviteUrl(origin, invitationCode), { margin: 2, width: 360, errorCorrectionLevel: 'M' })
  return {
    adpid: offered ? 'site' : '',
    adsVideoType: settings.adsVideoType,
    urlCallback: {},
    codeImg,
    invitationCode,
    yqtext: settings.yqtext,
    adsLeft: offered ? await advertsLeftToday(db, user.uid, settings) : 0,
  }
}

/** Members who registered with the viewer's code, newest first, with what each earned the viewer. */
export async function invites(db: Db, viewer: Viewer, page: PageQuery): Promise<Paged<InviteEntry>> {
  const user = requireAccess(viewer, 'member.read')
  const rows = await q.invitesPage(db, user.uid, [INVITE_KIND], page)
  return pageReply(
    rows,
    page,
    (r) => ({ uid: r.uid, name: displayName(r), avatar: r.avatar, created: Number(r.created), earned: Number(r.earned) }),
    (r) => [r.uid],
  )
}
