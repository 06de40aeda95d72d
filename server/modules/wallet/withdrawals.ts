/*
 * Takes member money out through a hold and a later decision. A request moves the amount from the
 * member to the withdrawals account and records a row for it. A viewer with wallet.manage then
 * either marks the row paid, which leaves the held amount where it is, or refuses it, which
 * transfers the amount back. Both decisions share one transaction with their notice and audit
 * record. The lists read the same rows, with the account masked for the member and whole for the
 * reviewer.
 */
import { z } from 'zod'
import type { Paged, Withdrawal, WithdrawalForReview, WithdrawalReply, WithdrawalStatus } from '../../../model/records'
import { checkRefuseReason, checkWithdrawAmount } from '../../../model/contracts/wallet'
import { formatAmount } from '../../../model/price'
import type { Db, DbOrTrx } from '../../db/connection'
import type { WithdrawalsTable } from '../../db/tables/wallet'
import type { Selectable } from 'kysely'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { badRequest, conflict, notFound } from '../../lib/errors'
import { once, SYSTEM, transfer } from '../../lib/ledger'
import { notifyFinance } from '../../lib/notify'
import { pageReply, type PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import * as q from './queries'

/**
 * Serves both as the kind of the ledger transfer and as the op in the request handed to once.
 */
export const WITHDRAW_KIND = 'withdraw'
export const REFUND_KIND = 'withdrawRefund'

type Row = Selectable<WithdrawalsTable>

/** The last four characters of a receiving account, for lists the member sees. */
export const shortAccount = (account: string) => (account.length > 4 ? `****${account.slice(-4)}` : account)

/**
 * Masks the account, so 6222021234 leaves here as ****1234; callers that need it whole must
 * override the field. Number also covers a driver that returns 64-bit integers as strings.
 */
const ownRecord = (row: Row): Withdrawal => ({
  id: row.id,
  amount: row.amount,
  method: row.method,
  account: shortAccount(row.account),
  status: row.status as WithdrawalStatus,
  reason: row.reason,
  created: Number(row.created),
  decided: Number(row.decided),
})

/**
 * The amount stays unknown here because its check needs the minimum from settings, which
 * requestWithdrawal reads.
 */
export const WithdrawRequest = z.object({ amount: z.unknown() })

/**
 * Asks for a withdrawal to the account saved in settings: the amount is held at once, moved to
 * the withdrawals account, once per key; an administrator then pays it out or gives it back.
 */
export async function requestWithdrawal(db: Db, viewer: Viewer, input: { amount: unknown; idemKey?: string }): Promise<WithdrawalReply> {
  const user = requireAccess(viewer, 'member.write')
  const settings = await getSettings(db)
  // The minimum never drops below 1: a withdrawMin of 0 is checked as 1, while 50 stays 50.
  const problem = checkWithdrawAmount(input.amount, Math.max(1, settings.withdrawMin))
  if (problem) throw badRequest(problem)
  const amount = Number(input.amount)
  return once(db, { uid: user.uid, key: input.idemKey, request: { op: WITHDRAW_KIND, amount } }, async (trx) => {
    // Spread into the row below, so the request keeps the account as it was when asked for,
    // whatever the member saves later.
    const account = await q.withdrawAccountOf(trx, user.uid)
    if (!account) throw badRequest('请先在设置中填写提现账号')
    // Inserted before the transfer because the transfer refers to the row's id; both use the same
    // trx.
    const row = await q.insertWithdrawal(trx, { uid: user.uid, amount, ...account, created: now() })
    const moved = await transfer(trx, {
      from: user.uid,
      to: SYSTEM.withdrawals,
      amount,
      kind: WITHDRAW_KIND,
      refType: 'withdrawal',
      refId: row.id,
      key: input.idemKey,
      fromNote: '申请提现',
      currencyName: settings.currencyName,
      notices: { title: '提现申请', from: `提现 ${formatAmount(amount, settings.currencyName)} 已提交，等待审核` },
    })
    return { withdrawal: ownRecord(row), balance: moved.fromBalance ?? 0 }
  })
}

/**
 * The uid comes from the viewer and not from the input, so a member can list only their own rows.
 */
export async function ownWithdrawals(db: Db, viewer: Viewer, page: PageQuery): Promise<Paged<Withdrawal>> {
  const user = requireAccess(viewer, 'member.read')
  const rows = await q.ownWithdrawalsPage(db, user.uid, page)
  return pageReply(rows, page, ownRecord, (r) => [r.id])
}

export const ReviewQuery = z.object({ status: z.enum(['pending', 'paid', 'refused']).optional() })

export async function withdrawalsForReview(
  db: Db,
  viewer: Viewer,
  status: string | undefined,
  page: PageQuery,
): Promise<Paged<WithdrawalForReview>> {
  requireAccess(viewer, 'wallet.manage')
  const rows = await q.withdrawalsForReviewPage(db, status, page)
  // The order inside the mapper matters: account follows the spread and so replaces the masked
  // value. The name uses ||, so an empty screen name falls through to the user name, and then to
  // the fixed text.
  return pageReply(
    rows,
    page,
    (r) => ({
      ...ownRecord(r),
      account: r.account,
      uid: r.uid,
      name: r.userScreenName || r.userName || '用户已注销',
      realName: r.realName,
      bankName: r.bankName,
    }),
    (r) => [r.id],
  )
}

/**
 * A missing reason becomes an empty string and then meets checkRefuseReason like any other;
 * unknown keys are rejected.
 */
export const RefuseInput = z
  .object({ reason: z.string().max(400).default('') })
  .strict()
  .superRefine((v, ctx) => {
    const message = checkRefuseReason(v.reason)
    if (message) ctx.addIssue({ code: 'custom', message })
  })

const alreadyDecided = () => conflict('ALREADY_DECIDED', '该提现申请已处理')

/**
 * Everything in the callback runs on trx, so a throw while giving back, notifying or auditing also
 * undoes the decision.
 */
async function settle(db: Db, viewer: Viewer, id: number, status: 'paid' | 'refused', reason: string) {
  const admin = requireAccess(viewer, 'wallet.manage')
  const { currencyName } = await getSettings(db)
  return db.transaction().execute(async (trx) => {
    const row = await q.decideWithdrawal(trx, id, { status, reason: reason.trim(), decidedBy: admin.uid, decided: now() })
    // No row means nothing was decided. The second lookup tells the two causes apart: an existing
    // id was decided earlier, an absent one is not found.
    if (!row) throw (await q.withdrawalById(trx, id)) ? alreadyDecided() : notFound('提现申请不存在')
    const amount = formatAmount(row.amount, currencyName)
    if (status === 'refused') await giveBack(trx, row, `提现 ${amount} 被拒绝，已退回余额：${row.reason}`)
    else
      await notifyFinance(trx, {
        uid: row.uid,
        title: '提现已打款',
        text: `提现 ${amount} 已打款，请注意查收`,
        refType: 'withdrawal',
        refId: id,
      })
    await audit(trx, {
      actorUid: admin.uid,
      action: status === 'paid' ? 'withdrawal.pay' : 'withdrawal.refuse',
      refType: 'withdrawal',
      refId: id,
      targetUid: row.uid,
      amount: row.amount,
      detail: status === 'refused' ? { reason: row.reason } : undefined,
    })
    // The reviewer gets the whole account back, as in the review list.
    return { ...ownRecord(row), account: row.account }
  })
}

/** The hold goes back to the member; to the closed account's write-off when the member has left. */
async function giveBack(trx: DbOrTrx & Parameters<typeof transfer>[0], row: Row, notice: string) {
  // Decides only who receives the amount; the withdrawals account gives up row.amount in both
  // cases.
  const present = await q.memberExists(trx, row.uid)
  await transfer(trx, {
    from: SYSTEM.withdrawals,
    to: present ? row.uid : SYSTEM.closed,
    amount: row.amount,
    kind: REFUND_KIND,
    refType: 'withdrawal',
    refId: row.id,
    toNote: `提现被拒绝：${row.reason}`,
    notices: { title: '提现被拒绝', to: notice },
  })
}

/**
 * Paying records an empty reason. Neither wrapper checks the reason, so callers of
 * refuseWithdrawal should pass one that went through RefuseInput.
 */
export const payWithdrawal = (db: Db, viewer: Viewer, id: number) => settle(db, viewer, id, 'paid', '')
export const refuseWithdrawal = (db: Db, viewer: Viewer, id: number, reason: string) => settle(db, viewer, id, 'refused', reason)
