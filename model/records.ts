// Records that client and server share. Times are Unix seconds; flags and codes are
// small whole numbers that may arrive as numeric text (see flags.ts).

export type Id = number
export type Flag = number | string
export type UnixTime = number

/** The compact author record embedded as `userJson`. */
export interface AuthorSummary {
  uid: Id
  name: string
  avatar: string
  isvip: number
  vip: Flag
  experience: number
  groupKey: string
  introduce: string
  local: string
  customize: string
  /** 1 when the member's identity is verified: the mark on the avatar. */
  verified: Flag
}

export interface UserRecord extends AuthorSummary {
  screenName: string
  /** The avatar as a ready style value for list avatars. */
  style: string
}

/** The signed-in user kept under "userinfo". */
export interface LoginState extends UserRecord {
  token: string
}

export interface Meta {
  mid: Id
  name: string
  subList: Meta[]
  active?: Flag
  /** "category" or "tag" */
  type?: 'category' | 'tag'
  parent?: Id
  count?: number
}

export interface Content {
  cid: Id
  title: string
  text: string
  images: string[]
  created: UnixTime
  views: number
  likes: number
  commentsNum: number
  /** Missing when the author's account no longer exists. */
  userJson: AuthorSummary | null
}

/** One article as the detail screen loads it. */
export interface ContentDetail extends Content {
  /** 1: `text` is Markdown, 0: HTML from the editor pages. */
  isMd: number
  authorId: Id
  category: Meta[]
  tagList: Meta[]
  allowComment: number
  status: string
  modified: UnixTime
}

export type PostStatus = 0 | 1 | 2

export interface ForumPost {
  id: Id
  title: string
  text: string
  images: string[]
  created: UnixTime
  status: Flag
  isAds: Flag
  userJson: AuthorSummary | null
  sectionId?: Id
  views?: number
  likes?: number
  commentsNum?: number
  isTop?: Flag
  isrecommend?: Flag
}

export interface ForumPostDetail extends ForumPost {
  isMd: number
  authorId: Id
  views: number
  likes: number
  commentsNum: number
  isTop: Flag
  isrecommend: Flag
  isswiper: Flag
  sectionInfo: Section | null
  modified: UnixTime
}

export interface PostReply {
  id: Id
  postId: Id
  parent: Id
  text: string
  created: UnixTime
  likes: number
  userJson: AuthorSummary | null
  /** Display name of the author of the reply this one quotes; empty for a reply to the post. */
  replyTo?: string
}

export type CommentStatus = 'waiting' | 'approved'

export interface Comment {
  coid: Id
  cid: Id
  contenTitle: string
  author: string
  /** The commenter's avatar as a ready style value. */
  style: string
  text: string
  created: UnixTime
  status: CommentStatus
  parent: Id
  authorId: Id
  likes: number
  userJson: AuthorSummary | null
  /** Display name of the author of the comment this one answers; empty for a top-level comment. */
  replyTo?: string
}

export type ShopItemType = 1 | 2 | 3 | 4

export interface ShopItem {
  id: Id
  uid: Id
  type: Flag
  title: string
  imgurl: string
  price: number
  vipDiscount: number
  integral: number
  num: number
  sellNum: number
  status: Flag
  isView: Flag
  cid: Id
  userJson: AuthorSummary | null
  created?: UnixTime
  categoryId?: Id
}

export interface ShopCategory {
  id: Id
  name: string
  parent: Id
  pic: string
  subList: ShopCategory[]
}

export interface Section {
  id: Id
  name: string
  pic: string
  bg: string
  text: string
  parent: Id
  followNum: number
  postNum: number
  clockNum: number
  isrecommend?: Flag
  subList?: Section[]
}

/** A page of a list as the service answers it. */
export interface Paged<T> {
  data: T[]
  page: number
  limit: number
  hasMore: boolean
  /** Continuation of the next page; send it back with `page + 1`. */
  next?: string | null
}

/** A stored upload. */
export type UploadKind = 'image' | 'video' | 'file'

export interface UploadedFile {
  id: number
  url: string
  kind: UploadKind
  mime: string
  size: number
  width: number
  height: number
  created: number
}

/** Unread counts of the messages tab. */
export interface UnreadCounts {
  /** New followers. */
  fan: number
  /** Comments on articles and replies to posts. */
  comment: number
  finance: number
  system: number
  /** Unread private messages. */
  chat: number
  total: number
}

/** An article as the composer edits it. */
export interface EditableArticle {
  cid: number
  title: string
  text: string
  isMd: number
  status: string
  modified: number
  categories: { mid: number; name: string }[]
  tags: string[]
  shopId: number
}

// main frame and home

/** A picture of the home carousel; `link` is where a tap leads (see homeLinks). */
export interface CarouselEntry {
  id: Id
  image: string
  title: string
  link: string
  sort: number
}

/** A tile of the home feed's shortcut strip. */
export interface ShortcutIcon {
  id: Id
  /** The tile's picture. */
  url: string
  name: string
  link: string
  /** 1: only signed-in members are let through; others are asked to sign in first. */
  lgof: Flag
  sort: number
}

/** The blocks above the home feed's lists. */
export interface HomeBlocks {
  swiperList: CarouselEntry[]
  /** The notice line; empty for none. */
  noticeList: string
  iconimg: ShortcutIcon[]
}

export interface Announcement {
  id: Id
  text: string
  isMd: number
  created: UnixTime
  /** Whether the signed-in viewer has marked it read (always false for visitors). */
  isRead: boolean
}

/** A released version of the app. */
export interface VersionOffer {
  id: Id
  /** Dotted version name such as "1.0.5". */
  version: string
  intro: string
  isMd: number
  /** 1: members cannot decline it. */
  mandatory: Flag
  /** Where the new version can be downloaded, when it is not simply the newest web build. */
  url: string
  created: UnixTime
}

/** The full-screen picture shown at start. */
export interface StartPicture {
  id: Id
  image: string
  link: string
  /** Seconds it stays before it closes by itself. */
  seconds: number
  /** Unix seconds; 0 for no limit. */
  startsAt: UnixTime
  endsAt: UnixTime
  modified: UnixTime
}

/** What the main frame needs at start. */
export interface LaunchInfo {
  announcement: Announcement | null
  /** The newest version when it is newer than the one asked about. */
  update: VersionOffer | null
  startImg: StartPicture | null
}

export type FeedTabKind = 'latest' | 'reply' | 'hot' | 'recommend' | 'section'

/** A tab of the forum feed; the label is under "tab-name". */
export interface FeedTab {
  /** 0 for the built-in tabs used while none is configured. */
  id: Id
  'tab-name': string
  kind: FeedTabKind
  /** The section of a "section" tab, else 0. */
  sectionId: Id
  sort: number
}

export interface AboutTexts {
  aboutme: string
  agreement: string
  /** Contact address for rights complaints. */
  email: string
}

/** The discovery tab's blocks. */
export interface Discovery {
  hotArticles: Content[]
  /** "week" when the hot articles are this week's, "all" when the week had none. */
  hotRange: 'week' | 'all'
  sections: Section[]
  activeMembers: UserRecord[]
}

// accounts

/** The profile fields only the member's own record carries. */
export interface AccountFields {
  /** Bound e-mail address; empty when none. */
  mail: string
  /** Bound phone number; empty when none. */
  phone: string
  /** Profile background picture. */
  userBg: string
  /** Gender: "bm" not shown, "man", "woman". */
  url: string
}

/** What sign-in stores under "userinfo": the member's record, own fields and the token. */
export interface AccountLoginState extends LoginState, AccountFields {}

/** The signed-in member's own account as the user center and the profile editor read it. */
export interface OwnAccount extends UserRecord, AccountFields {
  assets: number
  /** The member's personal invitation code. */
  inviteCode: string
  /** 0 normal, 1 functions restricted for a while. */
  systemBan: number
  /** Highest moderator level in any section; 0 moderates none. */
  myPurview: number
  followNum: number
  fanNum: number
  /** False for accounts made through an outside service that never set a password. */
  hasPassword: boolean
  created: UnixTime
}

export interface AccountBinding {
  provider: string
  /** Whether the service is offered by this site now. */
  enabled: boolean
  bound: boolean
  nickname: string
  created: UnixTime
}

export interface ShippingAddress {
  name: string
  phone: string
  region: string
  detail: string
  modified: UnixTime
}

export interface WithdrawAccount {
  /** "alipay", "wechat" or "bank". */
  method: string
  account: string
  realName: string
  bankName: string
  modified: UnixTime
}

// reading: the article detail's first request, and an author's page

/** An item attached to an article, with whether the reader has bought it. */
export interface AttachedItem extends ShopItem {
  isBuy: number
  /** What this reader pays for it: the VIP price while their VIP lasts, the price otherwise. */
  payPrice: number
}

/** An article with its author and what the reader may do with it. */
export interface ArticleReading extends ContentDetail {
  /** The author's full record; null when the account no longer exists. */
  userInfo: UserRecord | null
  isLikes: number
  isMark: number
  isFollow: number
  /** 1: the reader may delete the article. */
  allowDelete: number
  shopList: AttachedItem[]
  /** 1: the reader has bought the (first) attached item. */
  isBuy: number
  /** Paid content of a bought item; empty otherwise. */
  shopValue: string
  shopIsMd: number
}

/** A member as their page shows them. */
export interface UserPage extends UserRecord {
  background: string
  /** Followers. */
  fanNum: number
  /** Members they follow. */
  followNum: number
  articleNum: number
  postNum: number
  /** 1: the viewer follows them. */
  isFollow: number
  created: number
}

// ── account safety ───────────────────────────────────────────────────────────

/** A signed-in session of the member's, as the security screen lists it. */
export interface SignedInDevice {
  id: number
  /** From the browser's User-Agent at sign-in, e.g. "Chrome · Android". */
  device: string
  created: UnixTime
  /** Kept to the hour. */
  lastUsed: UnixTime
  /** The session this request came with. */
  current: boolean
}

/** What closing the account gives up, shown before the member confirms. */
export interface ClosingSummary {
  /** The balance written off. */
  assets: number
  /** VIP until (Unix seconds), -1 for life, 0 none. */
  vipExpires: number
  articles: number
  posts: number
  /** Closing is confirmed with the password; without one, with a code mailed to `mail`. */
  hasPassword: boolean
  mail: string
}
