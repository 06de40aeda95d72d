// Daily sign-in, tasks, people lists and moments: replies, input checks and paths.
import type { AuthorSummary, UserRecord } from '../records'
import type { LevelProgress } from '../levels'
import type { SignInDay } from '../signin'
import { charCount, type PathId } from './paths'

export interface SigninState extends LevelProgress {
  /** Experience. */
  jingyan: number
  /** Consecutive days signed in, as the streak stands today. */
  leiji: number
  dayList: SignInDay[]
  /** 1 when the member has signed in today already. */
  signedToday: number
  /** HTML of the level explanation. */
  jingyantext: string
}

export interface SigninReply extends SigninState {
  /** What this sign-in paid and gave. */
  gift: number
  exp: number
  /** Points this sign-in gave. */
  points: number
  assets: number
}

export const TASK_KEYS = ['signin', 'comment', 'publish', 'share', 'invite'] as const
export type TaskKey = (typeof TASK_KEYS)[number]

export interface TaskEntry {
  key: TaskKey
  title: string
  /** "daily" resets every calendar day; "once" can be taken once ever. */
  period: 'daily' | 'once'
  /** Done so far and needed. */
  progress: number
  goal: number
  reward: number
  /** 1 once the reward of this period is taken. */
  claimed: number
}

export interface TaskClaimReply {
  key: TaskKey
  amount: number
  assets: number
}

/** One entry of the follower and following lists. */
export interface FollowEntry {
  /** The member; `name` is the account name. */
  userJson: AuthorSummary
  style: string
}

export type { UserRecord }

// moments

/** 0 text with pictures, 4 video. */
export const MOMENT_TYPES = [0, 4] as const
export type MomentType = (typeof MOMENT_TYPES)[number]
export const MOMENT_TEXT_MAX = 1000
export const MOMENT_IMAGE_MAX = 9
export const MOMENT_COMMENT_MAX = 300
/** A picture or video address: the service checks that it is the member's own upload of that kind. */
const ADDRESS = /^(\/|https:\/\/)[^\s"'<>]{1,500}$/
const VIDEO_FILE = /\.(mp4|webm|mov)$/i

export interface MomentInput {
  type: number
  text: string
  images: string[]
  video: string
}

export const momentMessages = {
  empty: '写点什么，或者加一张图片吧',
  tooLong: (max: number) => `动态最多${max}字`,
  tooManyImages: (max: number) => `最多只能添加${max}张图片`,
  badImage: '图片地址无效，请重新上传',
  noVideo: '请先上传视频',
  badVideo: '视频格式不支持，请上传 mp4、webm 或 mov 视频',
  badType: '动态类型有误',
  commentEmpty: '评论内容不能为空',
  commentTooLong: `评论最多${MOMENT_COMMENT_MAX}字`,
}

/** The member's message for a moment that cannot be posted, or null. */
export function checkMoment(m: MomentInput, limits = { textMax: MOMENT_TEXT_MAX, imageMax: MOMENT_IMAGE_MAX }): string | null {
  if (!(MOMENT_TYPES as readonly number[]).includes(m.type)) return momentMessages.badType
  const text = m.text.trim()
  if (charCount(text) > limits.textMax) return momentMessages.tooLong(limits.textMax)
  if (m.type === 4) {
    if (!m.video) return momentMessages.noVideo
    if (!ADDRESS.test(m.video) || !VIDEO_FILE.test(m.video)) return momentMessages.badVideo
    return null
  }
  if (m.images.length > limits.imageMax) return momentMessages.tooManyImages(limits.imageMax)
  if (m.images.some((src) => !ADDRESS.test(src))) return momentMessages.badImage
  if (!text && m.images.length === 0) return momentMessages.empty
  return null
}

export function checkMomentComment(text: string): string | null {
  const t = text.trim()
  if (!t) return momentMessages.commentEmpty
  if (charCount(t) > MOMENT_COMMENT_MAX) return momentMessages.commentTooLong
  return null
}

export interface Moment {
  id: number
  type: MomentType
  text: string
  images: string[]
  video: string
  likes: number
  commentsNum: number
  created: number
  authorId: number
  /** Null when the author's account is closed. */
  userJson: AuthorSummary | null
  /** 1 when the viewer likes it. */
  isLikes: number
}

export interface MomentComment {
  id: number
  momentId: number
  text: string
  created: number
  authorId: number
  userJson: AuthorSummary | null
}

export interface MomentLikeReply {
  isLikes: number
  likes: number
}

export const peoplePaths = {
  signin: () => 'signin',
  tasks: () => 'tasks',
  taskClaim: (key: string) => `tasks/${key}/claim`,
  shares: () => 'shares',
  fans: (uid: PathId) => `users/${uid}/fans`,
  following: (uid: PathId) => `users/${uid}/following`,
  allUsers: () => 'users',
  administrators: () => 'users/administrators',
  moments: () => 'moments',
  moment: (id: PathId) => `moments/${id}`,
  userMoments: (uid: PathId) => `users/${uid}/moments`,
  momentLike: (id: PathId) => `moments/${id}/like`,
  momentComments: (id: PathId) => `moments/${id}/comments`,
  momentComment: (id: PathId) => `moments/comments/${id}`,
  searchMoments: () => 'search/moments',
}
