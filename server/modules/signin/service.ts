import { levelProgress, LEVEL_THRESHOLDS } from '../../../model/levels'
import { currentStreak, dayList, dayNumber, nextStreak, rewardAmounts, rewardFor } from '../../../model/signin'
import type { SigninReply, SigninState } from '../../../model/contracts/people'
import type { AppSettings } from '../../../model/settings'
import { POINTS_NAME } from '../../../model/contracts/money'
import { formatAmount } from '../../../model/price'
import type { Db } from '../../db/connection'
import { isUniqueViolation } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { now } from '../../lib/clock'
import { conflict } from '../../lib/errors'
import { SYSTEM, transfer } from '../../lib/ledger'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { payInviterReward } from '../wallet/invites'
import { addExperience, insertSignin, lastSignin, memberFigures } from './queries'

export const ALREADY_SIGNED_IN = '今天已经签到过了，明天再来吧'

/** Today's calendar day in the site's time zone. */
export const today = (settings: Pick<AppSettings, 'timeZone'>) => dayNumber(now(), settings.timeZone)

const rewardRows = (settings: AppSettings) => ({
  gifts: rewardAmounts(settings.signinGifts),
  exps: rewardAmounts(settings.signinExps),
})

/** The level explanation: the site's own text, or the built-in rules written out. */
export function levelText(settings: AppSettings): string {
  if (settings.jingyantext.trim()) return settings.jingyantext
  const { gifts, exps } = rewardRows(settings)
  const levels = LEVEL_THRESHOLDS.map((t, i) => `Lv.${i + 1}：${t} 经验`).join('，')
  const row = gifts.map((g, i) => `第${i + 1}天 +${g}${settings.currencyName} +${exps[i] ?? 0}经验`).join('；')
  return (
    `<p>每天可签到一次（按${settings.timeZone}时间的自然日计），连续签到天数逐日累加，中断一天后从第 1 天重新开始；连续满 ${gifts.length} 天后奖励从第 1 天重新轮转。</p>` +
    `<p>${row}。</p><p>经验决定等级（Lv.0 至 Lv.${LEVEL_THRESHOLDS.length}）：${levels}。</p>`
  )
}

async function stateOf(db: Db, uid: number, settings: AppSettings, day = today(settings)): Promise<SigninState> {
  const [last, figures] = await Promise.all([lastSignin(db, uid), memberFigures(db, uid)])
  const streak = currentStreak(last, day)
  const { gifts, exps } = rewardRows(settings)
  const experience = Number(figures.experience)
  return {
    ...levelProgress(experience),
    jingyan: experience,
    leiji: streak,
    dayList: dayList(streak, gifts, exps),
    signedToday: last?.day === day ? 1 : 0,
    jingyantext: levelText(settings),
  }
}

export async function signinState(db: Db, viewer: Viewer): Promise<SigninState> {
  const user = requireAccess(viewer, 'member.read')
  return stateOf(db, user.uid, await getSettings(db))
}

/**
 * Signs the member in for today: one row per member and day (its primary key decides between two
 * requests at once), the day's gift from the rewards account and its experience. The first
 * sign-in ever also pays whoever invited the member.
 */
export async function signIn(db: Db, viewer: Viewer): Promise<SigninReply> {
  const user = requireAccess(viewer, 'member.write')
  const settings = await getSettings(db)
  const day = today(settings)
  const { gifts, exps } = rewardRows(settings)
  const points = Math.max(0, settings.signinPoints)
  let paid: { gift: number; exp: number; first: boolean }
  try {
    paid = await db.transaction().execute(async (trx) => {
      const last = await lastSignin(trx, user.uid)
      if (last?.day === day) throw conflict('ALREADY_SIGNED_IN', ALREADY_SIGNED_IN)
      const first = !last
      const streak = nextStreak(last, day)
      const reward = rewardFor(streak, gifts, exps)
      const created = now()
      await insertSignin(trx, { uid: user.uid, day, streak, ...reward, created })
      const gained = [
        reward.gift > 0 ? formatAmount(reward.gift, settings.currencyName) : '',
        points > 0 ? formatAmount(points, POINTS_NAME) : '',
      ].filter(Boolean)
      const notices = { to: `每日签到获得 ${gained.join('，')}`, title: '签到奖励' }
      const paidBy = { from: SYSTEM.rewards, to: user.uid, kind: 'signin', refType: 'signin', refId: day, key: `signin:${user.uid}:${day}` }
      const note = `每日签到（连续${streak}天）`
      if (reward.gift > 0) await transfer(trx, { ...paidBy, amount: reward.gift, toNote: note, notices })
      if (points > 0) {
        await transfer(trx, { ...paidBy, unit: 'points', amount: points, toNote: note, ...(reward.gift > 0 ? {} : { notices }) })
      }
      if (reward.exp > 0) await addExperience(trx, user.uid, reward.exp)
      return { ...reward, first }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('ALREADY_SIGNED_IN', ALREADY_SIGNED_IN)
    throw error
  }
  // Once per invited member, whichever first sign-in comes first; its own key keeps it single.
  if (paid.first) await payInviterReward(db, user.uid)
  // The day signed in, not a later reading of the clock that may already name the next one.
  const state = await stateOf(db, user.uid, settings, day)
  const { assets } = await memberFigures(db, user.uid)
  return { ...state, gift: paid.gift, exp: paid.exp, points, assets: Number(assets) }
}
