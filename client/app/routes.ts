// Every screen the app links to, as a function that builds its route with its query.
// Screens not built yet (pendingScreens.ts) are here too, so links to them are written once.

export type RouteQuery = Record<string, string | number | boolean | undefined | null>

/** Builds a route with query parameters; records can be passed as JSON text. */
export function routeWithQuery(path: string, query: RouteQuery): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.set(key, String(value))
  }
  const q = params.toString()
  return q ? `${path}?${q}` : path
}

const at = (path: string, query: RouteQuery = {}) => routeWithQuery(path, query)

export type EditType = 'setInfo' | 'setPw' | 'setSafe'

export const routes = {
  // home and frame
  mainFrame: () => '/pages/home/index',
  forumFrame: () => '/pages/home/index2',
  scan: () => '/pages/home/scan',
  about: () => '/pages/home/about',
  tool: () => '/pages/home/tool',
  /** A text page of the site: the privacy agreement or the "about" text. */
  text: (key: 'agreement' | 'aboutme', title?: string) => at('/pages/home/text', { key, title }),

  // articles
  articleInfo: (cid: number) => at('/pages/contents/info', { cid }),
  contentList: (query: { title?: string; order?: string; mid?: number; tag?: number }) => at('/pages/contents/contentlist', query),
  allCategory: () => '/pages/contents/allcategory',
  search: (text?: string) => at('/pages/contents/search', { text: text || undefined }),
  /** An author's page. */
  userinfo: (uid: number) => at('/pages/contents/userinfo', { uid }),
  rewardList: (cid: number) => at('/pages/contents/rewardlist', { cid }),
  commentsAdd: (query: { cid: number; title?: string; parent?: number; isReply?: number }) => at('/pages/contents/commentsadd', query),
  /** The article composer; with a cid it edits that article. */
  post: (query: { type?: string; cid?: number } = {}) => at('/pages/user/post', query),
  articlePost: (query: { type?: string; cid?: number } = {}) => at('/pages/edit/articlePost', query),
  usermark: () => '/pages/user/usermark',
  userpost: () => '/pages/user/userpost',
  addShop: (query: { type?: string; id?: number } = {}) => at('/pages/edit/addshop', query),

  // accounts
  login: () => '/pages/user/login',
  register: () => '/pages/user/register',
  foget: () => '/pages/user/foget',
  loginHelp: () => '/pages/user/loginhelp',
  agreement: () => '/pages/user/agreement',
  setup: () => '/pages/user/setup',
  useredit: (type: EditType, backif?: 1) => at('/pages/user/useredit', { backif, type }),
  bind: () => '/pages/user/bind',
  address: () => '/pages/user/address',
  withdraw: () => '/pages/user/withdraw',
  imgData: (type?: 'choose') => at('/pages/user/imgData', { type }),

  // user center entries
  assets: () => '/pages/user/assets',
  buyVip: () => '/pages/user/buyvip',
  order: () => '/pages/user/order',
  identify: () => '/pages/user/identify',
  identifyBlue: () => '/pages/user/identifyblue',
  task: () => '/pages/user/task',
  signin: () => '/pages/user/signin',
  rebate: () => '/pages/user/rebate',
  manage: () => '/pages/user/manage',
  help: () => '/pages/user/help',
  followList: (uid: number) => at('/pages/user/followList', { uid }),
  fanList: (uid: number, type?: 'follow') => at('/pages/user/fanList', { uid, type }),

  // forum, moments, chat, shop
  /** The section chooser; type 2 opens the composer for the chosen section. */
  forumSection: (type?: 2) => at('/pages/forum/section', { type }),
  allSection: () => '/pages/forum/allSection',
  forumHome: (id: number) => at('/pages/forum/home', { id }),
  forumInfo: (id: number) => at('/pages/forum/info', { id }),
  myPost: () => '/pages/forum/myPost',
  /** The post composer: for a section, or `type` 'edit' with the post's id. */
  forumAddPost: (query: { sectionId?: number; type?: 'edit'; id?: number } = {}) => at('/pages/forum/addPost', query),
  /** The reply composer: to the post, or quoting the reply `parent`. */
  forumReply: (query: { id: number; title?: string; parent?: number; quote?: string }) => at('/pages/forum/reply', query),
  forumModerators: (id: number) => at('/pages/forum/moderators', { id }),
  forumRewards: (id: number) => at('/pages/forum/rewardlist', { id }),
  sectionEdit: (id: number) => at('/pages/manage/sectionEdit', { id }),
  /** The moderator management of a section; 'add' opens adding one. */
  sectionModerators: (id: number, mode?: 'add') => at('/pages/manage/sectionModerators', { id, mode }),
  /** The moment composer: 0 text with pictures, 4 a video. */
  spacePost: (type: 0 | 4 = 0) => at('/pages/space/post', { type }),
  /** A moment with its comments. */
  spaceInfo: (id: number) => at('/pages/space/info', { id }),
  mySpace: () => '/pages/space/mySpace',
  chat: (uid: number) => at('/pages/chat/chat', { uid }),
  shopInfo: (id: number) => at('/pages/shop/shopinfo', { id }),
  shopText: (id: number) => at('/pages/shop/shoptext', { id }),

  // messages
  inbox: (type: 'comment' | 'postComment' | 'finance' | 'system') => at('/pages/inbox/message', { type }),
  userList: (text?: string) => at('/pages/user/userlist', { text: text || undefined }),

  // shop and wallet
  shop: () => '/pages/shop/shop',
  userAddShop: (query: { type?: 'edit'; id?: number } = {}) => at('/pages/user/addshop', query),
  userAddShopInfo: () => '/pages/user/addshopinfo',
  sellOrder: () => '/pages/user/sellorder',
  myShop: () => '/pages/user/myshop',
  inviteList: () => '/pages/user/inviteList',

  // editor hosts and drafts
  editAddPost: (query: { type?: string; id?: number; section?: string; sectionid?: number } = {}) => at('/pages/edit/addPost', query),
  draftList: () => '/pages/user/draftList',
  forumDraftList: () => '/pages/forum/draftList',

  // moderation and administration
  postReview: () => '/pages/manage/postReview',
  manageComments: () => '/pages/manage/comments',
  manageShop: () => '/pages/manage/shop',
  manageConsumer: () => '/pages/manage/consumer',
  manageCompany: () => '/pages/manage/company',
  adsPost: () => '/pages/ads/adsPost',
  adminSettings: () => '/pages/manage/settings',
  adminSite: () => '/pages/manage/site',
  adminNotice: () => '/pages/manage/notice',
  articleReview: () => '/pages/manage/articleReview',
  manageReports: () => '/pages/manage/reports',
  manageAudit: () => '/pages/manage/audit',
  shopCategories: () => '/pages/manage/shopCategories',
  // wallet administration
  manageVipPlans: () => '/pages/manage/vipPlans',
  manageAdverts: () => '/pages/manage/adverts',
  manageWithdrawals: () => '/pages/manage/withdrawals',
} as const

/** The path of a built route, without its query. */
export const routePath = (route: string) => route.split(/[?#]/, 1)[0]!
