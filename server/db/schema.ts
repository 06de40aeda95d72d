import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Column names are the record field names; Kysely quotes them, so camel case works on both engines.

export interface UsersTable {
  uid: Generated<number>
  name: string
  screenName: ColumnType<string, string | undefined, string>
  passwordHash: ColumnType<string, string | undefined, string>
  mail: string | null
  phone: string | null
  avatar: ColumnType<string, string | undefined, string>
  background: ColumnType<string, string | undefined, string>
  introduce: ColumnType<string, string | undefined, string>
  groupKey: ColumnType<string, string | undefined, string>
  /** Unix seconds until which the member is VIP; -1 for life, 0 none. */
  vipExpires: ColumnType<number, number | undefined, number>
  vip: ColumnType<number, number | undefined, number>
  experience: ColumnType<number, number | undefined, number>
  local: ColumnType<string, string | undefined, string>
  customize: ColumnType<string, string | undefined, string>
  sex: ColumnType<number, number | undefined, number>
  /** Currency balance; changed only together with a ledger row. */
  assets: ColumnType<number, number | undefined, number>
  /** 1 when the member's identity is verified. */
  verified: ColumnType<number, number | undefined, number>
  inviteCode: string | null
  invitedBy: ColumnType<number, number | undefined, number>
  created: number
  logged: ColumnType<number, number | undefined, number>
}

export interface TokensTable {
  id: Generated<number>
  uid: number
  tokenHash: string
  created: number
  expires: number
  /** What signed in, from its User-Agent, for the member's list of devices. */
  device: ColumnType<string, string | undefined, string>
  lastUsed: ColumnType<number, number | undefined, number>
}

export interface SettingsTable {
  key: string
  value: string
  modified: number
}

/** One side of a transfer: a member's uid, or a system account's negative id (see lib/ledger.ts). */
export interface LedgerTable {
  id: Generated<number>
  uid: number
  /** The account on the other side of the transfer. */
  counterparty: ColumnType<number, number | undefined, number>
  amount: number
  /** The member's balance after this row; 0 on system accounts, which keep no cached balance. */
  balance: number
  kind: string
  refType: ColumnType<string, string | undefined, string>
  refId: ColumnType<number, number | undefined, number>
  idemKey: string | null
  note: ColumnType<string, string | undefined, string>
  created: number
}

export interface MetasTable {
  mid: Generated<number>
  name: string
  slug: string
  type: 'category' | 'tag'
  parent: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  count: ColumnType<number, number | undefined, number>
  description: ColumnType<string, string | undefined, string>
  imgurl: ColumnType<string, string | undefined, string>
}

export interface ArticleMetasTable {
  cid: number
  mid: number
}

export interface ArticlesTable {
  cid: Generated<number>
  title: string
  text: string
  /** Plain text opening of the body, for lists. */
  summary: ColumnType<string, string | undefined, string>
  /** The body without its hidden regions, what search looks in; null when the body has none. */
  publicText: ColumnType<string | null, string | null | undefined, string | null>
  isMd: ColumnType<number, number | undefined, number>
  /** JSON list of picture addresses. */
  images: ColumnType<string, string | undefined, string>
  authorId: number
  status: ColumnType<string, string | undefined, string>
  created: number
  modified: number
  views: ColumnType<number, number | undefined, number>
  likes: ColumnType<number, number | undefined, number>
  commentsNum: ColumnType<number, number | undefined, number>
  isTop: ColumnType<number, number | undefined, number>
  isrecommend: ColumnType<number, number | undefined, number>
  allowComment: ColumnType<number, number | undefined, number>
}

export interface CommentsTable {
  coid: Generated<number>
  cid: number
  parent: ColumnType<number, number | undefined, number>
  authorId: number
  text: string
  status: ColumnType<string, string | undefined, string>
  likes: ColumnType<number, number | undefined, number>
  created: number
}

export interface SectionsTable {
  id: Generated<number>
  name: string
  pic: ColumnType<string, string | undefined, string>
  bg: ColumnType<string, string | undefined, string>
  text: ColumnType<string, string | undefined, string>
  parent: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  isrecommend: ColumnType<number, number | undefined, number>
  followNum: ColumnType<number, number | undefined, number>
  postNum: ColumnType<number, number | undefined, number>
  clockNum: ColumnType<number, number | undefined, number>
  radiusBoxStyle: ColumnType<number, number | undefined, number>
  created: number
}

export interface PostsTable {
  id: Generated<number>
  sectionId: number
  authorId: number
  title: string
  text: string
  summary: ColumnType<string, string | undefined, string>
  isMd: ColumnType<number, number | undefined, number>
  images: ColumnType<string, string | undefined, string>
  /** 0 awaiting review, 1 published, 2 locked. */
  status: ColumnType<number, number | undefined, number>
  isTop: ColumnType<number, number | undefined, number>
  isrecommend: ColumnType<number, number | undefined, number>
  isswiper: ColumnType<number, number | undefined, number>
  isAds: ColumnType<number, number | undefined, number>
  views: ColumnType<number, number | undefined, number>
  likes: ColumnType<number, number | undefined, number>
  commentsNum: ColumnType<number, number | undefined, number>
  created: number
  modified: number
  replyTime: number
  /** The text without hidden regions; null when that is the text itself. */
  publicText: ColumnType<string | null, string | null | undefined, string | null>
}

export interface PostRepliesTable {
  id: Generated<number>
  postId: number
  parent: ColumnType<number, number | undefined, number>
  authorId: number
  text: string
  status: ColumnType<number, number | undefined, number>
  likes: ColumnType<number, number | undefined, number>
  created: number
}

export interface ShopCategoriesTable {
  id: Generated<number>
  name: string
  parent: ColumnType<number, number | undefined, number>
  pic: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
}

export interface ShopItemsTable {
  id: Generated<number>
  uid: number
  categoryId: ColumnType<number, number | undefined, number>
  type: number
  title: string
  imgurl: ColumnType<string, string | undefined, string>
  /** The item's public description. */
  text: ColumnType<string, string | undefined, string>
  /** The paid content buyers see. */
  value: ColumnType<string, string | undefined, string>
  isMd: ColumnType<number, number | undefined, number>
  price: number
  vipDiscount: ColumnType<number, number | undefined, number>
  integral: ColumnType<number, number | undefined, number>
  num: ColumnType<number, number | undefined, number>
  sellNum: ColumnType<number, number | undefined, number>
  status: ColumnType<number, number | undefined, number>
  isView: ColumnType<number, number | undefined, number>
  cid: ColumnType<number, number | undefined, number>
  created: number
  modified: number
}

export interface FollowsTable { uid: number; touid: number; created: number }
export interface ArticleLikesTable { cid: number; uid: number; created: number }
export interface ArticleMarksTable { cid: number; uid: number; created: number }
export interface PostLikesTable { postId: number; uid: number; created: number }

export interface SectionMembersTable {
  sectionId: number
  uid: number
  /** Moderator level in the section: 0 member, 1 to 5 moderators. */
  purview: ColumnType<number, number | undefined, number>
  created: number
}

export type NotificationType = 'comment' | 'postComment' | 'system' | 'finance' | 'fan'

export interface NotificationsTable {
  id: Generated<number>
  /** The member who receives it. */
  uid: number
  type: NotificationType
  fromUid: ColumnType<number, number | undefined, number>
  /** What it is about: "article", "post", "order", "comment"… with its id. */
  refType: ColumnType<string, string | undefined, string>
  refId: ColumnType<number, number | undefined, number>
  title: ColumnType<string, string | undefined, string>
  text: ColumnType<string, string | undefined, string>
  isRead: ColumnType<number, number | undefined, number>
  created: number
}

export interface ChatRoomsTable {
  id: Generated<number>
  type: ColumnType<string, string | undefined, string>
  name: ColumnType<string, string | undefined, string>
  pic: ColumnType<string, string | undefined, string>
  lastMessageId: ColumnType<number, number | undefined, number>
  lastTime: ColumnType<number, number | undefined, number>
  created: number
}

export interface ChatMembersTable {
  roomId: number
  uid: number
  unread: ColumnType<number, number | undefined, number>
  joined: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  roomId: number
  uid: number
  /** 0 text, 1 picture, 4 blocking notice. */
  type: ColumnType<number, number | undefined, number>
  text: ColumnType<string, string | undefined, string>
  created: number
}

export interface OrdersTable {
  id: Generated<number>
  /** The buyer. */
  uid: number
  sellerUid: number
  itemId: number
  itemType: number
  title: ColumnType<string, string | undefined, string>
  /** What the buyer paid. */
  price: number
  status: ColumnType<string, string | undefined, string>
  /** Shipping address as JSON text, for physical goods. */
  address: ColumnType<string, string | undefined, string>
  idemKey: string | null
  created: number
}

export interface UploadsTable {
  id: Generated<number>
  uid: number
  kind: 'image' | 'video' | 'file'
  storage: ColumnType<string, string | undefined, string>
  /** Storage key under the upload root, random. */
  path: string
  url: string
  mime: string
  size: number
  width: ColumnType<number, number | undefined, number>
  height: ColumnType<number, number | undefined, number>
  created: number
}

// main frame and home

export interface AnnouncementsTable {
  id: Generated<number>
  text: string
  isMd: ColumnType<number, number | undefined, number>
  /** 1 for the announcement in force; older ones are kept at 0. */
  active: ColumnType<number, number | undefined, number>
  created: number
}

export interface AnnouncementReadsTable {
  announcementId: number
  uid: number
  created: number
}

export interface AppVersionsTable {
  id: Generated<number>
  version: string
  intro: ColumnType<string, string | undefined, string>
  isMd: ColumnType<number, number | undefined, number>
  mandatory: ColumnType<number, number | undefined, number>
  url: ColumnType<string, string | undefined, string>
  created: number
}

export interface StartPicturesTable {
  id: Generated<number>
  image: string
  link: ColumnType<string, string | undefined, string>
  seconds: ColumnType<number, number | undefined, number>
  startsAt: ColumnType<number, number | undefined, number>
  endsAt: ColumnType<number, number | undefined, number>
  active: ColumnType<number, number | undefined, number>
  modified: number
}

export interface CarouselEntriesTable {
  id: Generated<number>
  image: string
  title: ColumnType<string, string | undefined, string>
  link: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
  created: number
}

export interface ShortcutIconsTable extends CarouselEntriesTable {
  lgof: ColumnType<number, number | undefined, number>
}

export interface FeedTabsTable {
  id: Generated<number>
  name: string
  kind: string
  sectionId: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  created: number
}

// accounts
export interface VerifyCodesTable {
  id: Generated<number>
  /** "captcha", "mail" or "sms". */
  channel: string
  purpose: string
  /** The address, number, account or picture key the code was made for. */
  target: string
  uid: ColumnType<number, number | undefined, number>
  codeHash: string
  attempts: ColumnType<number, number | undefined, number>
  consumed: ColumnType<number, number | undefined, number>
  created: number
  expires: number
}

export interface AuthThrottleTable {
  /** Hash of what is counted (an account, an address, a phone number…). */
  key: string
  count: number
  windowStart: number
  last: number
  lockedUntil: ColumnType<number, number | undefined, number>
}

export interface AccountBindingsTable {
  id: Generated<number>
  uid: number
  /** "qq", "weixin" or "weibo". */
  provider: string
  /** The member's id at the outside service. */
  subject: string
  nickname: ColumnType<string, string | undefined, string>
  created: number
}

export interface OauthStatesTable {
  stateHash: string
  /** "login" or "bind" for a round trip, "ticket" for the handover to the app. */
  kind: string
  provider: string
  uid: ColumnType<number, number | undefined, number>
  created: number
  expires: number
}

export interface UserAddressesTable {
  uid: number
  name: string
  phone: string
  region: ColumnType<string, string | undefined, string>
  detail: string
  modified: number
}

export interface WithdrawAccountsTable {
  uid: number
  /** "alipay", "wechat" or "bank". */
  method: string
  account: string
  realName: string
  bankName: ColumnType<string, string | undefined, string>
  modified: number
}

/** A ban or a restriction ("功能限制") of an account: one row per account and kind. */
export interface AccountRestrictionsTable {
  uid: number
  /** "ban" or "restrict". */
  kind: string
  reason: ColumnType<string, string | undefined, string>
  /** Unix seconds when it ends; null for a ban without end. */
  until: number | null
  created: number
}

// reading: tips and once-a-day view marks
export interface ArticleRewardsTable {
  id: Generated<number>
  cid: number
  /** Who tipped. */
  uid: number
  /** Who received the tip (the author). */
  touid: number
  amount: number
  created: number
}

export interface ArticleViewsTable {
  cid: number
  /** "u<uid>" for members, "a<hash>" for anonymous readers. */
  viewer: string
  /** Days since the Unix epoch (UTC). */
  day: number
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  settings: SettingsTable
  ledger: LedgerTable
  metas: MetasTable
  articleMetas: ArticleMetasTable
  articles: ArticlesTable
  comments: CommentsTable
  sections: SectionsTable
  posts: PostsTable
  postReplies: PostRepliesTable
  shopCategories: ShopCategoriesTable
  shopItems: ShopItemsTable
  follows: FollowsTable
  articleLikes: ArticleLikesTable
  articleMarks: ArticleMarksTable
  postLikes: PostLikesTable
  sectionMembers: SectionMembersTable
  notifications: NotificationsTable
  chatRooms: ChatRoomsTable
  chatMembers: ChatMembersTable
  chatMessages: ChatMessagesTable
  orders: OrdersTable
  uploads: UploadsTable
  // main frame and home
  announcements: AnnouncementsTable
  announcementReads: AnnouncementReadsTable
  appVersions: AppVersionsTable
  startPictures: StartPicturesTable
  carouselEntries: CarouselEntriesTable
  shortcutIcons: ShortcutIconsTable
  feedTabs: FeedTabsTable
  // accounts
  verifyCodes: VerifyCodesTable
  authThrottle: AuthThrottleTable
  accountBindings: AccountBindingsTable
  oauthStates: OauthStatesTable
  userAddresses: UserAddressesTable
  withdrawAccounts: WithdrawAccountsTable
  accountRestrictions: AccountRestrictionsTable
  // reading
  articleRewards: ArticleRewardsTable
  articleViews: ArticleViewsTable
  // system
  healthChecks: HealthChecksTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type ArticleRow = Selectable<ArticlesTable>
export type PostRow = Selectable<PostsTable>
export type SectionRow = Selectable<SectionsTable>
export type ShopItemRow = Selectable<ShopItemsTable>
export type CommentRow = Selectable<CommentsTable>
export type MetaRow = Selectable<MetasTable>

// money: one answer per idempotency key and member
export interface IdempotencyKeysTable {
  /** The member (or system account) the key belongs to. */
  uid: number
  key: string
  /** The operation and its arguments, as canonical JSON; a replay must send the same. */
  request: string
  /** The reply the first request got, as JSON. */
  reply: string
  created: number
}

// Declared here rather than in the list above so that each family's tables stay in its own block.
export interface Database {
  idempotencyKeys: IdempotencyKeysTable
}

// system: the row the health check writes
export interface HealthChecksTable {
  id: number
  checked: number
}

// forum: check-ins, rewards of posts, and the audit record of moderator actions
export interface SectionCheckInsTable { sectionId: number; uid: number; day: number; created: number }

export interface PostRewardsTable {
  id: Generated<number>
  postId: number
  uid: number
  touid: number
  amount: number
  created: number
}

export interface AuditLogTable {
  id: Generated<number>
  actorUid: number
  /** What was done: "post.delete", "post.lock", "member.ban", … */
  action: string
  /** What it was done to: "post", "section", "user", and its id. */
  refType: ColumnType<string, string | undefined, string>
  refId: ColumnType<number, number | undefined, number>
  /** The member it concerned, 0 for none. */
  targetUid: ColumnType<number, number | undefined, number>
  /** Where the actor's right came from, for instance the section. */
  scopeType: ColumnType<string, string | undefined, string>
  scopeId: ColumnType<number, number | undefined, number>
  /** Money the action moved; 0 for none. */
  amount: ColumnType<number, number | undefined, number>
  /** A short JSON of the values changed. */
  detail: ColumnType<string, string | undefined, string>
  created: number
}

export interface Database {
  sectionCheckIns: SectionCheckInsTable
  postRewards: PostRewardsTable
  auditLog: AuditLogTable
}
