// What the people and daily-life screens tell the member.
export const peopleMessages = {
  loadFailed: '加载失败，请稍后再试',
  chatSelf: '不能给自己发私信',
  signedIn: (gift: number, exp: number, currency: string) => `签到成功，获得 ${gift} ${currency}和 ${exp} 经验`,
  signinFailed: '签到失败，请稍后再试',
  claimed: (amount: number, currency: string) => `领取成功，获得 ${amount} ${currency}`,
  claimFailed: '领取失败，请稍后再试',
  posted: '发布成功',
  postFailed: '发布失败，请稍后再试',
  uploadFailed: '上传失败，请重试',
  deleteConfirm: '确定删除这条动态吗？',
  deleted: '已删除',
  commentSent: '评论成功',
  loginFirst: '请先登录',
}
