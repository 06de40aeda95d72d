// The forum's contract: what a member may send, what the service answers, and where.
import type { AttachedItem, AuthorSummary, ForumPost, ForumPostDetail, Id, Paged, PostReply, Section } from '../records'
import type { RewardEntry } from '../reading'
import type { LikeReply } from './articles'
import type { TipReply } from './money'
import { charCount, type PathId } from './paths'

export type { LikeReply, TipReply }

/** The site's limits the checks take (settings). */
export interface PostLimits {
  postTitleMax: number
  postTextMax: number
}

/** Corner style of a section icon: 1 slightly rounded, 2 more rounded, 3 circle; 0 square. */
export type RadiusBoxStyle = 0 | 1 | 2 | 3

/** A section as its home and its editor read it. */
export interface SectionDetail extends Section {
  radiusBoxStyle: number
}

/** A section with its sub-sections, the sections grouped by parent. */
export interface SectionGroup extends Section {
  subList: Section[]
}

/** One moderator of a section, with their level 1 to 5. */
export interface Moderator {
  uid: Id
  purview: number
  userJson: AuthorSummary
}

/** A pinned line of a section. */
export interface PinnedPost {
  id: Id
  title: string
}

/** What the forum home of a section needs, with the viewer's own state in it. */
export interface SectionHomeReply {
  section: SectionDetail
  /** 1 when the viewer has joined the section. */
  isFollow: number
  /** 1 when the viewer has checked in today. */
  isClock: number
  /** The viewer's purview in the section, 0 to 5. */
  myPurview: number
  /** The viewer's group key; empty for a visitor. */
  group: string
  moderators: Moderator[]
  topList: PinnedPost[]
}

export interface MembershipReply {
  isFollow: number
  followNum: number
}

export interface CheckInReply {
  isClock: number
  clockNum: number
}

/** The viewer's state on a post's detail screen. */
export interface PostViewerReply {
  isLikes: number
  /** 1 when the viewer follows the author. */
  isFollow: number
  /** The viewer's purview in the post's section, 0 to 5. */
  myPurview: number
}

/** What the composer sends for a new or an edited post. */
export interface PostDraftInput {
  sectionId: Id
  title: string
  text: string
  /** 1: the text is Markdown (the default); 0: HTML. */
  isMd?: number
  /** One of the author's own shop items to attach; -1 for none. Left out, an edit keeps the attached one. */
  shopId?: number
}

/** A post as its composer loads it for editing: the text in full, hidden parts included. */
export interface EditablePost {
  id: Id
  sectionId: Id
  sectionName: string
  title: string
  text: string
  isMd: number
  status: number
  /** The attached shop item, or -1. */
  shopId: number
}

/** A post as its detail screen reads it, with the paid part for this reader. */
export interface PostReading extends ForumPostDetail {
  /** The paid content to show (to its buyer or seller); empty when there is none to show. */
  shopValue: string
  /** 1: `shopValue` is Markdown; 0: HTML. */
  shopIsMd: number
  shopList: AttachedItem[]
  /** Why a rejected post was not published; only its author and the editing groups read it. */
  rejectReason?: string
}

/** The answer to saving a post. */
export interface SavedPostReply {
  id: Id
  /** 0 waiting for review, 1 published, 2 locked. */
  status: number
}

export interface DeletedPostReply {
  id: Id
}

/** What a reply sends: the text, and the reply it quotes (0 for a reply to the post itself). */
export interface NewReplyInput {
  text: string
  parent: Id
}

export type PostReplyReply = PostReply

export interface DeletedReplyReply {
  id: Id
}

/** The post's flags a moderator sets; send one or more of them. */
export interface PostFlagsInput {
  isrecommend?: number
  isTop?: number
  isswiper?: number
}

export interface PostFlagsReply {
  isrecommend: number
  isTop: number
  isswiper: number
}

/** 2 locks a post, 1 unlocks it. */
export interface PostLockInput {
  status: 1 | 2
}

export interface PostLockReply {
  status: number
}

/** Banning a post's author: for a number of days, or without end when `days` is 0. */
export interface BanInput {
  reason?: string
  days?: number
}

export interface BanReply {
  uid: Id
  /** Unix seconds when the ban ends; null for a ban without end. */
  until: number | null
}

/** What a reward sends: one of the amounts the site offers, and the idempotency key. */
export interface PostRewardInput {
  amount: number
  idemKey?: string
}

export interface RewardLogReply extends Paged<RewardEntry> {
  /** The number of rewards in all. */
  total: number
}

/** A section's editable fields; send one or more of them. */
export interface SectionEditInput {
  name?: string
  text?: string
  pic?: string
  bg?: string
  parent?: Id
  radiusBoxStyle?: number
}

/** Adding a moderator: the member by uid or by name, and the level 1 to 5. */
export interface ModeratorInput {
  user: string
  purview: number
}

export interface ModeratorChangeInput {
  purview: number
}

/** What adding, changing or removing a moderator answers: the section's moderators afterwards. */
export type ModeratorsReply = Moderator[]

export type PostPage = Paged<ForumPost>
export type ReplyPage = Paged<PostReply>

/** The reply filter of a post's detail: every reply, or only the author's ("只看楼主"). */
export interface ReplyListQuery {
  onlyAuthor?: 0 | 1
}

// The checks. Each answers the member's message, or null when the value will do.

/** A title as it is kept: runs of blanks become one space, none at either end. */
export const cleanPostTitle = (title: string) => title.replace(/\s+/g, ' ').trim()
export const postTitleLength = (title: string) => charCount(cleanPostTitle(title))
/** A post's text is kept as written. */
export const postTextLength = (text: string) => charCount(text)
/** A reply as it is kept: without blanks at either end. */
export const cleanReply = (text: string) => text.trim()
export const replyLength = (text: string) => charCount(cleanReply(text))
/** A section's name as it is kept. */
export const cleanSectionName = (name: string) => name.replace(/\s+/g, ' ').trim()

export const SECTION_NAME_MAX = 20
export const SECTION_TEXT_MAX = 200
export const BAN_REASON_MAX = 100
export const BAN_DAYS_MAX = 3650
export const PURVIEW_MIN = 1
export const PURVIEW_MAX = 5

export function checkPostTitle(title: string, max: number): string | null {
  if (!cleanPostTitle(title)) return '请输入帖子标题'
  if (postTitleLength(title) > max) return `标题不能超过 ${max} 个字`
  return null
}

export function checkPostText(text: string, max: number): string | null {
  if (!text.trim()) return '请输入帖子内容'
  if (postTextLength(text) > max) return `帖子内容不能超过 ${max} 个字`
  return null
}

export function checkPostSection(sectionId: number): string | null {
  return Number.isInteger(sectionId) && sectionId > 0 ? null : '请选择圈子'
}

/** The first reason a post cannot be sent, in the order of the form, or null. */
export function checkPost(post: { title: string; text: string; sectionId: number }, limits: PostLimits): string | null {
  return checkPostTitle(post.title, limits.postTitleMax) ?? checkPostSection(post.sectionId) ?? checkPostText(post.text, limits.postTextMax)
}

export function checkReply(text: string, max: number): string | null {
  if (!cleanReply(text)) return '请输入回复内容'
  if (replyLength(text) > max) return `回复不能超过${max}字`
  return null
}

export function checkSectionName(name: string): string | null {
  if (!cleanSectionName(name)) return '请输入圈子名称'
  if (charCount(cleanSectionName(name)) > SECTION_NAME_MAX) return `圈子名称不能超过 ${SECTION_NAME_MAX} 个字`
  return null
}

export function checkSectionText(text: string): string | null {
  return charCount(text.trim()) > SECTION_TEXT_MAX ? `圈子简介不能超过 ${SECTION_TEXT_MAX} 个字` : null
}

export function checkRadiusBoxStyle(value: number): string | null {
  return Number.isInteger(value) && value >= 0 && value <= 3 ? null : '请选择图标圆角样式'
}

export function checkPurview(value: number): string | null {
  return Number.isInteger(value) && value >= PURVIEW_MIN && value <= PURVIEW_MAX ? null : '圈主等级须为 1 到 5'
}

export function checkModeratorUser(user: string): string | null {
  return user.trim() ? null : '请输入用户ID或用户名'
}

export function checkBanDays(days: number): string | null {
  return Number.isInteger(days) && days >= 0 && days <= BAN_DAYS_MAX ? null : `封禁天数须为 0 到 ${BAN_DAYS_MAX}`
}

export function checkBanReason(reason: string): string | null {
  return charCount(reason.trim()) > BAN_REASON_MAX ? `原因不能超过 ${BAN_REASON_MAX} 个字` : null
}

/** The member's message when the flood limit holds a post or a reply back. */
export const floodMessage = (secondsLeft: number) => `操作太频繁，请${Math.max(1, Math.ceil(secondsLeft))}秒后再试`

export const forumPaths = {
  // reads that were there before
  sections: () => 'sections',
  section: (id: PathId) => `sections/${id}`,
  posts: () => 'posts',
  post: (id: PathId) => `posts/${id}`,
  replies: (postId: PathId) => `posts/${postId}/replies`,
  feedTabs: () => 'forum/tabs',
  feed: () => 'forum/feed',
  joinedSections: () => 'sections/joined',

  // sections
  /** GET: every section, grouped by parent. */
  allSections: () => 'sections/all',
  /** GET: a section's home with the viewer's state. GET on `section(id)` answers a `SectionDetail`, PATCH edits it. */
  sectionHome: (id: PathId) => `sections/${id}/home`,
  /** PUT joins, DELETE leaves. */
  membership: (id: PathId) => `sections/${id}/membership`,
  /** POST: today's check-in. */
  checkIn: (id: PathId) => `sections/${id}/check-in`,
  /** GET lists, POST adds. */
  moderators: (id: PathId) => `sections/${id}/moderators`,
  /** PUT changes the level, DELETE removes. */
  moderator: (id: PathId, uid: PathId) => `sections/${id}/moderators/${uid === ':id' ? ':uid' : uid}`,
  /** GET: the pinned lines of a section. */
  pinned: (id: PathId) => `sections/${id}/pinned`,

  // posts (POST on `posts()` writes one, PATCH/DELETE on `post(id)` edit and delete)
  /** GET: the signed-in member's own posts, waiting ones included. */
  myPosts: () => 'posts/mine',
  /** GET: a post as its composer loads it. */
  editable: (id: PathId) => `posts/${id}/editable`,
  /** GET: the viewer's like, follow and purview for a post. */
  postViewer: (id: PathId) => `posts/${id}/viewer`,
  /** PUT likes, DELETE takes the like back. */
  like: (id: PathId) => `posts/${id}/like`,
  /** GET the reward log, POST rewards. */
  rewards: (id: PathId) => `posts/${id}/rewards`,
  /** PATCH: feature, pin, carousel. */
  flags: (id: PathId) => `posts/${id}/flags`,
  /** PUT: lock or unlock. */
  lock: (id: PathId) => `posts/${id}/lock`,
  /** POST: ban the post's author from the site. */
  banAuthor: (id: PathId) => `posts/${id}/ban-author`,

  // replies (POST on `replies(postId)` writes one)
  /** DELETE: a reply. */
  reply: (id: PathId) => `post-replies/${id}`,
}
