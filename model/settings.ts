// The server's settings as the client keeps them under "AppInfo".

type Kind = 'int' | 'text' | 'bool'
/**
 * `V` carries the type of the default, from which AppSettings works out the type of the setting's
 * value.
 */
interface Setting<K extends Kind, V> {
  kind: K
  default: V
  label: string
}

/**
 * The declared return types of these three helpers keep each default as plain number, string or
 * boolean. Without that widening, a default could be typed as its literal, such as 1, under the
 * `as const` below.
 */
const int = (value: number, label: string): Setting<'int', number> => ({ kind: 'int', default: value, label })
const text = (value: string, label: string): Setting<'text', string> => ({ kind: 'text', default: value, label })
const bool = (value: boolean, label: string): Setting<'bool', boolean> => ({ kind: 'bool', default: value, label })

/**
 * The single source for the settings: the AppSettings type, the key list, the defaults and the
 * coercion all derive from this table, so a new row reaches them without further edits.
 * coerceSetting checks the kind alone; a range given in a label is left to the code that uses the
 * value, as itemPoints clamps its percentage.
 */
export const SETTING_FIELDS = {
  verifyLevel: int(0, 'moderation level for new submissions'),
  // site-wide display switches
  wzof: int(1, 'article module: 1 on, 2 off'),
  tzof: int(1, 'forum-post module: 1 on, 2 off'),
  modOrder: int(2, 'module listed first: 2 articles, 1 forum posts'),
  currencyName: text('金币', 'display name of the in-app currency'),
  sousuok: text('搜索文章、帖子或用户', 'placeholder of the search field'),
  dsof: int(1, 'tipping on detail screens: 1 on'),
  dsstyle: int(1, '1 shows the row of tippers'),
  shareof: int(1, '1 shows the share button on detail screens'),
  iosOf: int(0, 'non-zero shows the floating refresh button'),
  qzgx: int(0, '1 makes an offered update mandatory'),
  // home feed
  homeMode: int(1, 'home feed: 1 articles, 2 forum'),
  homeStyle: int(1, '1 flat, 2 cards'),
  lunbo_of: int(1, '1 shows the carousel'),
  swiperStyle: bool(true, 'carousel in 3D perspective'),
  swiperHeight: int(300, 'carousel height in upx'),
  swiperBgcolor: text('#ffffff', 'carousel background colour'),
  gonggao_of: int(1, '1 shows the notice line'),
  top_of: int(1, '1 shows the shortcut icons'),
  hometop: int(1, '1 shows pinned articles'),
  topStyle: int(1, 'pinned articles: 1 style A, 2 style B'),
  actStyle: int(1, 'article list: 1 style A, 2 style B, 3 waterfall'),
  circleOf: int(1, '1 shows the featured sections'),
  // composer
  articleTitleMax: int(60, 'longest article title, in characters'),
  articleTextMax: int(50000, 'longest article text, in characters'),
  articleTagMax: int(5, 'most tags on one article'),
  // main frame and home
  homePage: int(1, 'first screen: 1 the article-first frame, 2 the forum-first frame'),
  loginRequired: int(0, '1: visitors must sign in to see any content'),
  tabIconStyle: text('cur', 'look of the selected tab icons: cur, blue, green, orange or pink'),
  // accounts
  appname: text('Quorvel', 'app name in the registration greeting'),
  isEmail: int(1, 'greater than 0: registration needs a code sent to the e-mail address'),
  isInvite: int(0, 'greater than 0: registration needs an invitation code'),
  isPhone: int(0, '1 offers the phone quick login with SMS codes'),
  qqlogin: int(1, '1 offers QQ sign-in (served as 0 while the service is not configured)'),
  wxlogin: int(1, '1 offers WeChat sign-in (served as 0 while the service is not configured)'),
  wblogin: int(1, '1 offers Weibo sign-in (served as 0 while the service is not configured)'),
  logintext: text('', 'HTML of the reminder popup of the login screen; empty shows none'),
  registertext: text('', 'HTML of the reminder popup of the registration screen; empty shows none'),
  fogettext: text('', 'HTML of the reminder popup of the password reset screen; empty shows none'),
  settext: text('', 'HTML at the foot of the settings screen'),
  contactText: text('如需帮助，请通过“意见反馈”留言，我们会尽快回复。', 'how to reach the site operators'),
  // articles
  rewardAmounts: text('5,10,20,50,100,200', 'tip amounts offered on detail screens, comma-separated'),
  rewardHot: text('20,50', 'tip amounts marked "HOT"'),
  commentReview: int(0, '1: new comments wait for review while verifyLevel is above 0'),
  commentMaxLength: int(500, 'longest comment in characters'),
  authorDelete: int(1, '1: authors may delete their own articles'),
  articleBanner: text('', 'banner picture under articles; empty for none'),
  articleBannerUrl: text('', 'where the article banner leads (a route or an https address)'),
  // forum
  postTitleMax: int(60, 'longest forum post title, in characters'),
  postTextMax: int(20000, 'longest forum post text, in characters'),
  postReplyMax: int(500, 'longest reply to a forum post, in characters'),
  postFloodSeconds: int(10, 'shortest wait between two posts or replies of one member, in seconds'),
  // wallet
  viptext: text('<p>VIP专属价格购买商品</p><p>高亮VIP头衔</p>', 'HTML of the VIP privileges on the VIP purchase screen'),
  vipPrice: int(10, 'price of one day of VIP'),
  vipDay: int(365, 'days whose price makes the permanent VIP price'),
  yqtext: text('<p>好友使用你的邀请码注册并首次登录后，你将获得奖励。</p>', 'HTML of the invitation rules'),
  inviteReward: int(50, 'what the inviter earns when an invited member first signs in; 0 pays nothing'),
  adsVideoType: int(0, 'rewarded adverts: 0 played by the site, any other value offers none'),
  adRewardMin: int(1, 'least reward of one watched advert'),
  adRewardMax: int(10, 'largest reward of one watched advert'),
  adDailyCap: int(5, 'most rewarded adverts of one member a day'),
  withdrawMin: int(100, 'smallest withdrawal'),
  // daily sign-in, tasks and moments
  timeZone: text('Asia/Shanghai', 'time zone of the calendar days of sign-in, circle check-ins, daily tasks and the advert cap'),
  signinGifts: text('5,5,10,10,15,15,30', 'currency paid on each day of the seven-day sign-in row, comma-separated'),
  signinExps: text('10,10,15,15,20,20,40', 'experience given on each day of the seven-day sign-in row, comma-separated'),
  jingyantext: text('', 'HTML of the level explanation on the sign-in screen; empty explains the built-in rules'),
  taskRewards: text('signin:5,comment:5,publish:10,share:5,invite:50', 'currency each task pays when claimed: task:amount'),
  momentTextMax: int(1000, 'longest moment text, in characters'),
  momentImageMax: int(9, 'most pictures on one moment'),
  /** Moves the service's clock by whole days for browser journeys; honoured only with CLOCK_SHIFT=1 outside production. */
  clockOffsetDays: int(0, 'test only: days the service clock runs ahead (needs CLOCK_SHIFT=1, never in production)'),
  // shop
  shopReview: int(1, '1: new shop items wait for review; 0: they go on sale at once'),
  // points
  signinPoints: int(10, 'points given with each daily sign-in'),
  shopPointsRate: int(20, "percent of an item's price that points may pay, set on the item when it is saved (0 to 100)"),
} as const

type Fields = typeof SETTING_FIELDS
/**
 * `-readonly` lifts the readonly that `as const` puts on the table's keys. A default that is
 * neither number nor boolean falls through to string, so a new kind with another value type needs
 * its own branch here.
 */
export type AppSettings = {
  -readonly [K in keyof Fields]: Fields[K]['default'] extends number ? number : Fields[K]['default'] extends boolean ? boolean : string
}
export type SettingKey = keyof AppSettings

/**
 * Object.keys is typed as string[], hence the cast. The list is built once, when the module loads,
 * and so has to stand after the table.
 */
export const SETTING_KEYS = Object.keys(SETTING_FIELDS) as SettingKey[]

/**
 * Builds a new object on each call, so normalizeSettings can overwrite entries without changing
 * the table or an object handed to another caller.
 */
export function defaultSettings(): AppSettings {
  return Object.fromEntries(SETTING_KEYS.map((k) => [k, SETTING_FIELDS[k].default])) as AppSettings
}

/** Reads one setting value; anything that does not fit its kind is `undefined`. */
export function coerceSetting(key: SettingKey, value: unknown): AppSettings[SettingKey] | undefined {
  const kind: Kind = SETTING_FIELDS[key].kind
  if (kind === 'int') {
    // Number('') and Number('  ') are both 0, so blank text is left as a string and fails the test
    // below instead of turning into a real 0. Blanks around digits are accepted: ' 2 ' gives 2.
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    // Number.isInteger refuses NaN, infinities and fractions, so 'abc' and '2.5' both end as
    // undefined. Negative integers pass.
    return typeof n === 'number' && Number.isInteger(n) ? n : undefined
  }
  if (kind === 'bool') {
    if (typeof value === 'boolean') return value
    // Only these exact spellings count. 'TRUE' or ' 1 ' gives undefined, whereas an int setting
    // tolerates surrounding blanks.
    if (value === 1 || value === '1' || value === 'true') return true
    // The false spellings need their own test because the text 'false' is truthy in JavaScript.
    // The result false is a fitting value and must stay distinct from undefined.
    if (value === 0 || value === '0' || value === 'false') return false
    return undefined
  }
  // A number is accepted as text, so 5 becomes '5'. Empty text fits as well, which lets a stored
  // '' replace a default that is not empty; booleans and null do not fit.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
}

/** Settings from any parsed value: known keys that fit are kept, the rest take their defaults. */
export function normalizeSettings(raw: unknown): AppSettings {
  // The values are widened to unknown because the loop below picks keys at run time, and
  // TypeScript cannot tie such a key to the type of its own value.
  const settings = defaultSettings() as Record<SettingKey, unknown>
  // typeof is 'object' for null and for arrays too, so both are excluded here. Input that fails
  // this test yields the plain defaults.
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    // Walking the known keys, not those of `raw`, is what drops foreign entries. A key absent from
    // `raw` reads as undefined, which fits no kind, and so keeps its default.
    for (const key of SETTING_KEYS) {
      const value = coerceSetting(key, (raw as Record<string, unknown>)[key])
      // Compares with undefined and not for truthiness, since 0, false and '' are real choices: {
      // lunbo_of: 0 } must replace the default 1.
      if (value !== undefined) settings[key] = value
    }
  }
  // The cast back holds because every entry is either its default or a value coerceSetting
  // accepted for that key's kind.
  return settings as AppSettings
}
