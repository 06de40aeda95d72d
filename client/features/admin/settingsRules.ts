/*
 * Combines three tables into what the settings screens draw: one describes controls by key, one
 * orders keys into titled groups, and one lists the keys that belong to the site screen.
 * `settingGroups` picks the keys that exist, adds a last group for unplaced ones and turns each
 * key into a control through `settingControl`. After editing, `changedSettings` reduces the draft
 * to the values worth sending. The functions leave the tables and their arguments unchanged, so
 * they can be called again at any time.
 */
import { SETTING_FIELDS, SETTING_KEYS, type AppSettings, type SettingKey } from '../../../model/settings'

// How the administration screens edit each setting: its label, its control and, for codes, the
// choices. Settings without an entry here still show, under "其他", by their key.

export type SettingControlKind = 'switch' | 'select' | 'number' | 'text' | 'textarea' | 'check'
/**
 * `value` is what gets stored and `label` what is shown; values may be numbers, as for `homeMode`,
 * or strings, as for `tabIconStyle`.
 */
export interface SettingChoice {
  value: number | string
  label: string
}
export interface SettingControl {
  key: SettingKey
  label: string
  control: SettingControlKind
  choices?: SettingChoice[]
  hint?: string
}
/**
 * Leaves out the key because the table below already holds it as the property name;
 * `settingControl` adds it back, so the two cannot disagree.
 */
type Described = Omit<SettingControl, 'key'>

const onOff = (label: string, hint?: string): Described => ({ label, control: 'switch', hint })
/**
 * Takes compact [value, label] pairs and keeps their order, which becomes the order of the
 * options: `modOrder` lists 2 before 1.
 */
const choose = (label: string, choices: [number | string, string][], hint?: string): Described => ({
  label,
  control: 'select',
  choices: choices.map(([value, l]) => ({ value, label: l })),
  hint,
})
const num = (label: string, hint?: string): Described => ({ label, control: 'number', hint })
const line = (label: string, hint?: string): Described => ({ label, control: 'text', hint })
const html = (label: string, hint?: string): Described => ({ label, control: 'textarea', hint })

/**
 * Pick the control by the codes a setting uses. `wzof` and `tzof` store 1 for on and 2 for off, so
 * they are selects: `switchOn(2)` is true, and a switch would show the off state as on.
 * `adsVideoType` is a select for a similar reason, as its 1 means off. The table is partial, so a
 * key missing here still compiles and falls back to its field definition.
 */
const DESCRIBED: Partial<Record<SettingKey, Described>> = {
  verifyLevel: choose('审核等级', [
    [0, '0：全部直接发布'],
    [1, '1：普通用户的文章需审核'],
    [2, '2：投稿者的文章也需审核'],
  ]),
  commentReview: onOff('评论需审核', '审核等级大于 0 时生效'),
  wzof: choose('文章模块', [
    [1, '开启'],
    [2, '关闭'],
  ]),
  tzof: choose('帖子模块', [
    [1, '开启'],
    [2, '关闭'],
  ]),
  modOrder: choose('优先显示', [
    [2, '文章'],
    [1, '帖子'],
  ]),
  currencyName: line('货币名称'),
  sousuok: line('搜索框提示'),
  dsof: onOff('打赏'),
  dsstyle: onOff('显示打赏者'),
  shareof: onOff('分享按钮'),
  iosOf: onOff('悬浮刷新按钮'),
  qzgx: onOff('强制更新'),
  rewardAmounts: line('打赏金额', '用英文逗号分隔，如 5,10,20'),
  rewardHot: line('热门打赏金额', '标记为 HOT 的金额，用英文逗号分隔'),
  commentMaxLength: num('评论最长字数'),
  authorDelete: onOff('作者可删除文章'),
  articleBanner: line('文章底部横幅图片'),
  articleBannerUrl: line('横幅链接'),
  articleTitleMax: num('文章标题最长字数'),
  articleTextMax: num('文章正文最长字数'),
  articleTagMax: num('文章最多标签数'),
  postTitleMax: num('帖子标题最长字数'),
  postTextMax: num('帖子正文最长字数'),
  postReplyMax: num('回帖最长字数'),
  postFloodSeconds: num('发帖间隔（秒）'),
  appname: line('应用名称'),
  loginRequired: onOff('登录后才能浏览'),
  isEmail: onOff('注册需邮箱验证码'),
  isInvite: onOff('注册需邀请码'),
  isPhone: onOff('手机验证码登录'),
  qqlogin: onOff('QQ登录'),
  wxlogin: onOff('微信登录'),
  wblogin: onOff('微博登录'),
  logintext: html('登录页提示', 'HTML，留空则不显示'),
  registertext: html('注册页提示', 'HTML，留空则不显示'),
  fogettext: html('找回密码页提示', 'HTML，留空则不显示'),
  settext: html('设置页底部文字', 'HTML'),
  contactText: html('联系方式说明'),
  tabIconStyle: choose('底栏图标样式', [
    ['cur', '默认'],
    ['blue', '蓝色'],
    ['green', '绿色'],
    ['orange', '橙色'],
    ['pink', '粉色'],
  ]),
  // the home feed
  homePage: choose('首屏', [
    [1, '文章首页'],
    [2, '圈子首页'],
  ]),
  homeMode: choose('首页内容', [
    [1, '文章'],
    [2, '帖子'],
  ]),
  homeStyle: choose('首页样式', [
    [1, '平铺'],
    [2, '卡片'],
  ]),
  lunbo_of: onOff('轮播图'),
  swiperStyle: { label: '轮播图立体效果', control: 'check' },
  swiperHeight: num('轮播图高度（upx）'),
  swiperBgcolor: line('轮播图背景色'),
  gonggao_of: onOff('通知栏'),
  top_of: onOff('快捷图标'),
  hometop: onOff('置顶文章'),
  topStyle: choose('置顶样式', [
    [1, '样式一'],
    [2, '样式二'],
  ]),
  actStyle: choose('文章列表样式', [
    [1, '样式一'],
    [2, '样式二'],
    [3, '瀑布流'],
  ]),
  circleOf: onOff('推荐圈子'),
  // wallet
  viptext: html('VIP特权说明', 'HTML，显示在开通VIP页面'),
  vipPrice: num('VIP每天价格'),
  vipDay: num('永久VIP按天数计价'),
  yqtext: html('邀请规则说明', 'HTML，显示在邀请好友页面'),
  inviteReward: num('邀请奖励', '被邀请的用户首次登录后发给邀请人；0 为不奖励'),
  adsVideoType: choose('激励视频', [
    [0, '本站播放'],
    [1, '关闭'],
  ]),
  adRewardMin: num('每次广告最少奖励'),
  adRewardMax: num('每次广告最多奖励'),
  adDailyCap: num('每人每天广告奖励次数'),
  withdrawMin: num('最低提现金额'),
  // daily sign-in, tasks and moments
  timeZone: line('时区', '签到与每日任务按此时区的日期计算，如 Asia/Shanghai'),
  signinGifts: line('签到奖励', '七天各自的奖励，用英文逗号分隔'),
  signinExps: line('签到经验', '七天各自的经验，用英文逗号分隔'),
  jingyantext: html('等级说明', 'HTML，留空则按规则自动说明'),
  taskRewards: line('任务奖励', '任务:金额，用英文逗号分隔，如 signin:5,comment:5'),
  momentTextMax: num('动态最长字数'),
  momentImageMax: num('动态最多图片数'),
  clockOffsetDays: num('测试时钟（天）', '仅在测试环境（CLOCK_SHIFT=1）生效，正式站点无效'),
  // shop
  shopReview: onOff('新商品需审核'),
  // points
  signinPoints: num('签到赠送积分', '每次签到另送的积分；积分只能在购买商品时抵扣'),
  shopPointsRate: num('积分抵扣比例（%）', '商品保存时按价格的这一比例设定可用积分抵扣的数量，0 为不支持抵扣'),
}

/** The settings of the home feed, edited on the site screen. */
export const HOME_FEED_KEYS: SettingKey[] = [
  'homePage',
  'homeMode',
  'homeStyle',
  'actStyle',
  'lunbo_of',
  'swiperStyle',
  'swiperHeight',
  'swiperBgcolor',
  'gonggao_of',
  'top_of',
  'hometop',
  'topStyle',
  'circleOf',
]

/**
 * Groups and keys appear on screen in the order written here. Place a key once, either here or in
 * `HOME_FEED_KEYS`: a key in both would be shown on both screens, and a key in neither lands in
 * the last group.
 */
export const SETTING_GROUPS: { title: string; keys: SettingKey[] }[] = [
  { title: '内容审核', keys: ['verifyLevel', 'commentReview'] },
  {
    title: '显示开关',
    keys: ['wzof', 'tzof', 'modOrder', 'currencyName', 'sousuok', 'dsof', 'dsstyle', 'shareof', 'iosOf', 'qzgx', 'tabIconStyle'],
  },
  { title: '打赏', keys: ['rewardAmounts', 'rewardHot'] },
  {
    title: '文章与评论',
    keys: ['authorDelete', 'commentMaxLength', 'articleTitleMax', 'articleTextMax', 'articleTagMax', 'articleBanner', 'articleBannerUrl'],
  },
  { title: '圈子', keys: ['postTitleMax', 'postTextMax', 'postReplyMax', 'postFloodSeconds'] },
  {
    title: '账号',
    keys: ['appname', 'loginRequired', 'isEmail', 'isInvite', 'isPhone', 'qqlogin', 'wxlogin', 'wblogin'],
  },
  { title: '文字', keys: ['logintext', 'registertext', 'fogettext', 'settext', 'contactText'] },
  { title: 'VIP与邀请', keys: ['viptext', 'vipPrice', 'vipDay', 'yqtext', 'inviteReward'] },
  { title: '激励广告与提现', keys: ['adsVideoType', 'adRewardMin', 'adRewardMax', 'adDailyCap', 'withdrawMin'] },
  { title: '签到与任务', keys: ['timeZone', 'signinGifts', 'signinExps', 'jingyantext', 'taskRewards'] },
  { title: '动态与商城', keys: ['momentTextMax', 'momentImageMax', 'shopReview'] },
  { title: '积分', keys: ['signinPoints', 'shopPointsRate'] },
  { title: '测试', keys: ['clockOffsetDays'] },
]

/**
 * Prefers the hand-written description and otherwise derives a control from the field definition.
 * It returns a control for any key, even one found in neither table.
 */
export function settingControl(key: SettingKey): SettingControl {
  const described = DESCRIBED[key]
  if (described) return { key, ...described }
  // The cast adds `undefined` to the type, because a key can be absent from the table at run time,
  // as `newSwitch` is in the tests.
  const field = SETTING_FIELDS[key] as (typeof SETTING_FIELDS)[SettingKey] | undefined
  // An unknown key is edited as plain text.
  const kind = field?.kind ?? 'text'
  // A derived `bool` becomes a check, not a switch, and `int` becomes a number; other kinds become
  // text. The key serves as the label, and the field's own label moves to the hint.
  return { key, label: key, control: kind === 'bool' ? 'check' : kind === 'int' ? 'number' : 'text', hint: field?.label }
}

/** The groups of the settings screen; settings nobody placed come last, under "其他". */
export function settingGroups(keys: readonly SettingKey[] = SETTING_KEYS): { title: string; controls: SettingControl[] }[] {
  // Includes the home feed keys although they are not drawn here; without them they would count as
  // unplaced and appear in the last group.
  const placed = new Set([...SETTING_GROUPS.flatMap((g) => g.keys), ...HOME_FEED_KEYS])
  // Keeps only keys that were passed in, so a table entry without a matching setting is not drawn.
  const groups = SETTING_GROUPS.map((g) => ({ title: g.title, keys: g.keys.filter((k) => keys.includes(k)) }))
  // `groups` is the new array made by `map`, so this push does not add to `SETTING_GROUPS` on
  // every call.
  groups.push({ title: '其他', keys: keys.filter((k) => !placed.has(k)) })
  // Drops groups left without keys, including the last one when every setting has a place.
  return groups.filter((g) => g.keys.length > 0).map((g) => ({ title: g.title, controls: g.keys.map(settingControl) }))
}

/** The values of the draft that differ from the settings in force. */
export function changedSettings(current: AppSettings, draft: AppSettings): Partial<AppSettings> {
  // Walks `SETTING_KEYS`, so other properties of the draft are ignored. The comparison is strict:
  // a draft holding "2" where the current value is 2 counts as changed, so inputs must keep the
  // value's type. Without differences the result is an empty object.
  return Object.fromEntries(SETTING_KEYS.filter((k) => draft[k] !== current[k]).map((k) => [k, draft[k]])) as Partial<AppSettings>
}

/** A switch over a whole-number setting is on for any value above 0. */
export const switchOn = (value: unknown) => Number(value) > 0
