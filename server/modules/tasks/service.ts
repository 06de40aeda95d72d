import { TASK_KEYS, type TaskClaimReply, type TaskEntry, type TaskKey } from '../../../model/contracts/people'
import { dayStart } from '../../../model/signin'
import type { AppSettings } from '../../../model/settings'
import type { Db } from '../../db/connection'
import { isUniqueViolation } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { now } from '../../lib/clock'
import { conflict, notFound } from '../../lib/errors'
import { SYSTEM, transfer } from '../../lib/ledger'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { today } from '../signin/service'
import { assetsOf, claimedTasks, doneSince, insertClaim, insertShare } from './queries'

interface TaskRule {
  title: string
  period: 'daily' | 'once'
  goal: number
}

export const TASKS: Record<TaskKey, TaskRule> = {
  signin: { title: '每日签到', period: 'daily', goal: 1 },
  comment: { title: '发表 3 条评论', period: 'daily', goal: 3 },
  publish: { title: '发布一篇内容（文章、帖子或动态）', period: 'daily', goal: 1 },
  share: { title: '分享一次内容', period: 'daily', goal: 1 },
  invite: { title: '邀请一位好友注册', period: 'once', goal: 1 },
}

export const TASK_NOT_DONE = '任务还没有完成'
export const TASK_CLAIMED = '这个任务的奖励已经领过了'

/** Rewards by task from the "task:amount" list of the settings; a missing or bad one pays 0. */
export function taskRewards(setting: string): Record<TaskKey, number> {
  const rewards = Object.fromEntries(TASK_KEYS.map((k) => [k, 0])) as Record<TaskKey, number>
  for (const pair of setting.split(/[,，\s]+/)) {
    const [key, amount] = pair.split(':')
    if (key && (TASK_KEYS as readonly string[]).includes(key)) rewards[key as TaskKey] = Math.max(0, Math.floor(Number(amount) || 0))
  }
  return rewards
}

const periodOf = (rule: TaskRule, day: number) => (rule.period === 'daily' ? day : 0)

async function taskList(db: Db, uid: number, settings: AppSettings, day: number): Promise<TaskEntry[]> {
  const [done, claims] = await Promise.all([doneSince(db, uid, day, dayStart(day, settings.timeZone)), claimedTasks(db, uid, [0, day])])
  const rewards = taskRewards(settings.taskRewards)
  return TASK_KEYS.map((key) => {
    const rule = TASKS[key]
    const period = periodOf(rule, day)
    return {
      key,
      title: rule.title,
      period: rule.period,
      progress: Math.min(done[key], rule.goal),
      goal: rule.goal,
      reward: rewards[key],
      claimed: claims.some((c) => c.task === key && Number(c.period) === period) ? 1 : 0,
    }
  })
}

export async function listTasks(db: Db, viewer: Viewer): Promise<TaskEntry[]> {
  const user = requireAccess(viewer, 'member.read')
  const settings = await getSettings(db)
  return taskList(db, user.uid, settings, today(settings))
}

/** Pays a done task's reward, once per period: the claim's primary key decides between two at once. */
export async function claimTask(db: Db, viewer: Viewer, key: string): Promise<TaskClaimReply> {
  const user = requireAccess(viewer, 'member.write')
  if (!(TASK_KEYS as readonly string[]).includes(key)) throw notFound('任务不存在')
  const task = TASKS[key as TaskKey]
  const settings = await getSettings(db)
  // One reading of the day for the progress and the claim, also at midnight.
  const day = today(settings)
  const entry = (await taskList(db, user.uid, settings, day)).find((t) => t.key === key)!
  if (entry.claimed) throw conflict('TASK_CLAIMED', TASK_CLAIMED)
  if (entry.progress < entry.goal) throw conflict('TASK_NOT_DONE', TASK_NOT_DONE)
  const period = periodOf(task, day)
  try {
    await db.transaction().execute(async (trx) => {
      await insertClaim(trx, { uid: user.uid, task: key, period, amount: entry.reward, created: now() })
      if (entry.reward <= 0) return
      await transfer(trx, {
        from: SYSTEM.rewards,
        to: user.uid,
        amount: entry.reward,
        kind: 'task',
        refType: 'task',
        refId: period,
        key: `task:${user.uid}:${key}:${period}`,
        toNote: `任务奖励：${task.title}`,
        notices: { to: `完成任务「${task.title}」获得 ${entry.reward} ${settings.currencyName}`, title: '任务奖励' },
      })
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('TASK_CLAIMED', TASK_CLAIMED)
    throw error
  }
  return { key: key as TaskKey, amount: entry.reward, assets: await assetsOf(db, user.uid) }
}

export const SHARE_TYPES = ['article', 'post', 'moment', 'shop'] as const

/** Counts a share for the share task. */
export async function recordShare(db: Db, viewer: Viewer, share: { refType: string; refId: number }) {
  const user = requireAccess(viewer, 'member.write')
  const settings = await getSettings(db)
  await insertShare(db, { uid: user.uid, ...share, day: today(settings), created: now() })
  return { shared: 1 }
}
