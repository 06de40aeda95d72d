import { displayName } from '../../../model/people'
import type { Db } from '../../db/connection'
import { once, SYSTEM, transfer } from '../../lib/ledger'
import { getSettings } from '../settings/service'
import { invitedMember } from './queries'

export const INVITE_KIND = 'invite'

/**
 * Pays the inviter of `invitedUid` the site's invitation reward, once per invited member however
 * often and from wherever it is called (first sign-in, first daily sign-in). Answers the amount
 * paid by this call: 0 when there is no inviter, no reward, or it was paid before.
 */
export async function payInviterReward(db: Db, invitedUid: number): Promise<number> {
  const invited = await invitedMember(db, invitedUid)
  if (!invited || invited.invitedBy <= 0) return 0
  const { inviteReward, currencyName } = await getSettings(db)
  if (inviteReward <= 0) return 0
  const inviter = invited.invitedBy
  const reply = await once(
    db,
    { uid: SYSTEM.rewards, key: `invite-${invitedUid}`, request: { op: INVITE_KIND, invited: invitedUid } },
    async (trx) => {
      // An inviter whose account is gone earns nothing; the key still marks the reward as settled.
      const exists = await trx.selectFrom('users').select('uid').where('uid', '=', inviter).executeTakeFirst()
      if (!exists) return { amount: 0 }
      await transfer(trx, {
        from: SYSTEM.rewards,
        to: inviter,
        amount: inviteReward,
        kind: INVITE_KIND,
        refType: 'user',
        refId: invitedUid,
        toNote: `邀请好友「${displayName(invited)}」注册`,
        notices: { title: '邀请奖励', to: `你邀请的好友「${displayName(invited)}」已登录，奖励 ${inviteReward} ${currencyName}` },
      })
      return { amount: inviteReward }
    },
  )
  return reply.replayed ? 0 : reply.amount
}
