// The database's tables, one file per family under tables/. Column names are the record field
// names; Kysely quotes them, so camel case works on both engines.

import type { Insertable, Selectable, Updateable } from 'kysely'
import type { AdvertDaysTable, AdvertVideosTable, AdvertWatchesTable, VipPlansTable, WithdrawalsTable } from './tables/wallet'
import type {
  AccountBindingsTable,
  AccountRestrictionsTable,
  AuthThrottleTable,
  FollowsTable,
  OauthStatesTable,
  TokensTable,
  UserAddressesTable,
  UsersTable,
  VerifyCodesTable,
  WithdrawAccountsTable,
} from './tables/accounts'
import type {
  ArticleLikesTable,
  ArticleMarksTable,
  ArticleMetasTable,
  ArticleRewardsTable,
  ArticleViewsTable,
  ArticlesTable,
  CommentsTable,
  MetasTable,
} from './tables/articles'
import type {
  PostLikesTable,
  PostRepliesTable,
  PostRewardsTable,
  PostsTable,
  SectionCheckInsTable,
  SectionMembersTable,
  SectionsTable,
} from './tables/forum'
import type {
  AnnouncementReadsTable,
  AnnouncementsTable,
  AppVersionsTable,
  CarouselEntriesTable,
  FeedTabsTable,
  ShortcutIconsTable,
  StartPicturesTable,
} from './tables/home'
import type {
  ChatBlocksTable,
  ChatMembersTable,
  ChatMessagesTable,
  ChatRoomsTable,
  EventPresenceTable,
  EventTicketsTable,
  NotificationsTable,
  PushKeysTable,
  PushSubscriptionsTable,
} from './tables/messages'
import type { IdempotencyKeysTable, LedgerTable } from './tables/money'
import type { OrdersTable, ShopCategoriesTable, ShopItemsTable } from './tables/shop'
import type { AuditLogTable, HealthChecksTable, ScheduledJobsTable, SettingsTable, UploadsTable } from './tables/system'
import type { IdentityRequestsTable } from './tables/identity'
import type { MomentCommentsTable, MomentLikesTable, MomentsTable, SharesTable, SigninsTable, TaskClaimsTable } from './tables/people'
import type { ReportsTable, ReviewRejectionsTable } from './tables/moderation'
import type { DraftsTable } from './tables/editor'

export type * from './tables/accounts'
export type * from './tables/system'
export type * from './tables/money'
export type * from './tables/articles'
export type * from './tables/forum'
export type * from './tables/shop'
export type * from './tables/messages'
export type * from './tables/home'
export type * from './tables/identity'
export type * from './tables/people'
export type * from './tables/moderation'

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
  chatBlocks: ChatBlocksTable
  eventTickets: EventTicketsTable
  eventPresence: EventPresenceTable
  pushKeys: PushKeysTable
  pushSubscriptions: PushSubscriptionsTable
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
  // money
  idempotencyKeys: IdempotencyKeysTable
  // forum
  sectionCheckIns: SectionCheckInsTable
  postRewards: PostRewardsTable
  // system
  healthChecks: HealthChecksTable
  scheduledJobs: ScheduledJobsTable
  auditLog: AuditLogTable
  // identity
  identityRequests: IdentityRequestsTable
  // wallet
  vipPlans: VipPlansTable
  advertVideos: AdvertVideosTable
  advertWatches: AdvertWatchesTable
  advertDays: AdvertDaysTable
  withdrawals: WithdrawalsTable
  // daily sign-in, tasks and moments
  signins: SigninsTable
  taskClaims: TaskClaimsTable
  shares: SharesTable
  moments: MomentsTable
  momentLikes: MomentLikesTable
  momentComments: MomentCommentsTable
  // moderation
  reports: ReportsTable
  reviewRejections: ReviewRejectionsTable
  // editor
  drafts: DraftsTable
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
